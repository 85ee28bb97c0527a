// Lighthouse (mobile) against the served build: starts the backend on a fresh database in a
// temporary folder (port 0), runs Lighthouse in Debian's Chromium on the start screen and prints
// the performance, accessibility and best-practices scores. `npm run build` first.
//   npm run lighthouse            LH_RUNS=3 (default 1) takes the median of several runs;
//                                 LH_WWW=<folder> serves another build (e.g. the bare Ionic app of
//                                 bench/bare-ionic: npx ng build there) in place of www/;
//                                 LH_REPORTS=<folder> keeps each run's JSON report there (report-<n>.json),
//                                 for its main-thread tasks, bootup-time and long-tasks audits
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 1));
const work = mkdtempSync(join(tmpdir(), 'velmora-lh-'));

spawnSync(process.execPath, ['scripts/build-server.mjs', '--if-stale'], { stdio: 'inherit' });
const server = spawn(process.execPath, ['server/dist/main.js'], {
  env: {
    ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: join(work, 'lh.sqlite'), DEMO_SEED: 'off', OUTBOX_DIR: join(work, 'outbox'), LOG_LEVEL: 'warn',
    ...(process.env.LH_WWW ? { WWW_DIR: process.env.LH_WWW } : {}),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const m = out.match(/running at (http:\/\/[^/\s]+\/)/);
    if (m) resolve(m[1]);
  });
  server.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  setTimeout(() => reject(new Error('the server did not listen within 30 s')), 30_000);
});

const scores = [];
try {
  for (let i = 0; i < runs; i++) {
    const report = join(work, `report-${i}.json`);
    const r = spawnSync('npx', [
      'lighthouse', url, '--quiet', '--output=json', `--output-path=${report}`,
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromium }, timeout: 180_000 });
    if (r.status !== 0) throw new Error(`lighthouse failed (${r.status})`);
    if (process.env.LH_REPORTS) {
      mkdirSync(process.env.LH_REPORTS, { recursive: true });
      copyFileSync(report, join(process.env.LH_REPORTS, `report-${i}.json`));
    }
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
    scores.push({
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failed: Object.values(categories).flatMap((c) => c.auditRefs)
        .map((ref) => audits[ref.id]).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map((a) => a.id),
    });
  }
} finally {
  server.kill();
  rmSync(work, { recursive: true, force: true });
}
const median = (key) => scores.map((s) => s[key]).sort((a, b) => a - b)[Math.floor(scores.length / 2)];
console.log(`Lighthouse ${url} (mobile, ${runs} run${runs > 1 ? 's' : ''}, median):`);
console.log(`  performance ${median('performance')}, accessibility ${median('accessibility')}, best practices ${median('bestPractices')}`);
console.log(`  first contentful paint ${Math.round(median('fcp'))} ms, largest contentful paint ${Math.round(median('lcp'))} ms, total blocking time ${Math.round(median('tbt'))} ms`);
console.log(`  audits not passed (last run): ${scores.at(-1).failed.join(', ') || 'none'}`);
