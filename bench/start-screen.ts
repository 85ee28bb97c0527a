// npm run bench:start-screen -- <build folder> [<build folder> ...]
//
// The start screen's cold start on a slow phone and link: Chromium at a phone viewport, the CPU
// slowed four times, 150 ms round trips and 1.6 Mbit/s down (a weak 3G cell), no service worker and
// an empty cache. Each build folder (an app build's www/, e.g. one of this checkout and one of an
// earlier one) is served by the backend itself (its pre-compressed twins and cache rule), and the
// builds are loaded in turn, BENCH_RUNS rounds (default 3). For each: the first contentful paint,
// the moment the logo is drawn, the scripts fetched before the first paint and how many of them
// were asked for only after main.js had arrived; min / median / max over the rounds.
// `npm run build` first.
//
// Beside the builds it loads a bare Ionic app in the same rounds (bench/bare-ionic: two tabs, Ionic's
// standalone components, built by the same Angular builder into a temporary folder), its first paint
// being the goal; its "logo drawn" is its first tab's title drawn. BENCH_BARE=0 leaves it out.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { loadSettings } from '../server/src/settings';
import { migrate, openDatabase } from '../server/src/db/connection';
import { buildApp } from '../server/src/app';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };

interface Load {
  fcp: number;
  logo: number;
  scripts: number;
  afterMain: number;
}

/** BENCH_PORT: the first of the ports the builds are served on, one after the other (by default any free port). */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 0);

async function serve(www: string, dir: string, nth: number) {
  const url = path.join(dir, `${path.basename(path.dirname(path.resolve(www)))}-${Date.now()}.sqlite`);
  const db = openDatabase(url);
  await migrate(db);
  const settings = { ...loadSettings({}, dir), databaseUrl: url, logLevel: 'warn', wwwDir: path.resolve(www), outboxDir: path.join(dir, 'outbox') };
  const app = await buildApp({ db, settings, logFile: '/dev/null' });
  await app.listen({ port: FIRST_PORT > 0 ? FIRST_PORT + nth : 0, host: '127.0.0.1' });
  return { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: async () => (await app.close(), await db.close()) };
}

/** What shows that a build's first screen is drawn: the start screen's logo, or the bare app's first tab's title. */
const DRAWN = { app: 'app-loader img.logo', bare: 'app-tab1 .tab-title' } as const;

/** Builds bench/bare-ionic into `out` with the Angular builder the app is built with; the folder of its index.html. */
function buildBare(out: string): string {
  const dir = path.resolve(__dirname, 'bare-ionic');
  const run = spawnSync('npx', ['ng', 'build', '--no-progress', '--output-path', out], { cwd: dir, encoding: 'utf8' });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error('the bare Ionic app did not build');
  }
  return fs.existsSync(path.join(out, 'index.html')) ? out : path.join(out, 'browser');
}

async function coldLoad(browser: Browser, origin: string, drawn: string): Promise<Load> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/`);
    await page.locator(drawn).waitFor({ state: 'visible' });
    const measured = await page.evaluate(`new Promise((resolve) => {
      const img = document.querySelector(${JSON.stringify(drawn)});
      const done = () => requestAnimationFrame(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
        const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'img' && /\\.js$/.test(new URL(e.name).pathname));
        const main = scripts.find((e) => /\\/main-[^/]+\\.js$/.test(e.name));
        const before = scripts.filter((e) => e.startTime < fcp);
        resolve({ fcp, logo: performance.now(), scripts: before.length, afterMain: before.filter((e) => main && e.startTime >= main.responseEnd).length });
      });
      img.complete === false ? img.addEventListener('load', done, { once: true }) : done();
    })`);
    return measured as Load;
  } finally {
    await ctx.close();
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(0)} / ${s[Math.floor(s.length / 2)].toFixed(0)} / ${s[s.length - 1].toFixed(0)}`;
};

async function main() {
  const builds = process.argv.slice(2);
  if (builds.length === 0) builds.push('www');
  for (const b of builds) if (!fs.existsSync(path.join(b, 'index.html'))) throw new Error(`${b} has no index.html (npm run build)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-screen-'));
  const bare = process.env.BENCH_BARE !== '0';
  if (bare) {
    builds.push(buildBare(path.join(dir, 'bare-ionic')));
  }
  const drawn = builds.map((_, i) => (bare && i === builds.length - 1 ? DRAWN.bare : DRAWN.app));
  const names = builds.map((b, i) => (bare && i === builds.length - 1 ? 'bare Ionic app (bench/bare-ionic)' : b));
  const servers = await Promise.all(builds.map((b, i) => serve(b, dir, i)));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const loads: Load[][] = builds.map(() => []);
  try {
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; 4x CPU, 150 ms RTT, 1.6 Mbit/s`);
    for (let r = 0; r < RUNS; r++) for (const [i, s] of servers.entries()) loads[i].push(await coldLoad(browser, s.origin, drawn[i]));
    console.log(`load average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; min / median / max of ${RUNS} rounds`);
    for (const [i, name] of names.entries()) {
      const l = loads[i];
      console.log(`  ${name}`);
      console.log(`    first contentful paint ${spread(l.map((x) => x.fcp))} ms, logo drawn ${spread(l.map((x) => x.logo))} ms`);
      console.log(`    scripts before the first paint ${spread(l.map((x) => x.scripts))}, of them asked for after main.js arrived ${spread(l.map((x) => x.afterMain))}`);
    }
    if (bare) {
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const goal = median(loads[builds.length - 1].map((x) => x.fcp));
      for (const [i, b] of builds.slice(0, -1).entries()) {
        const own = median(loads[i].map((x) => x.fcp));
        console.log(`goal, first contentful paint at most the bare app's: ${b} ${own <= goal ? 'met' : 'MISSED'} (median ${own.toFixed(0)} against ${goal.toFixed(0)} ms, ${(own / goal).toFixed(2)}x)`);
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
