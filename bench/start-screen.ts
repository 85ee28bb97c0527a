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

async function coldLoad(browser: Browser, origin: string): Promise<Load> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/`);
    await page.locator('app-loader img.logo').waitFor({ state: 'visible' });
    const measured = await page.evaluate(`new Promise((resolve) => {
      const img = document.querySelector('app-loader img.logo');
      const done = () => requestAnimationFrame(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
        const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType !== 'img' && /\\.js$/.test(new URL(e.name).pathname));
        const main = scripts.find((e) => /\\/main-[^/]+\\.js$/.test(e.name));
        const before = scripts.filter((e) => e.startTime < fcp);
        resolve({ fcp, logo: performance.now(), scripts: before.length, afterMain: before.filter((e) => main && e.startTime >= main.responseEnd).length });
      });
      img.complete ? done() : img.addEventListener('load', done, { once: true });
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
  const servers = await Promise.all(builds.map((b, i) => serve(b, dir, i)));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const loads: Load[][] = builds.map(() => []);
  try {
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; 4x CPU, 150 ms RTT, 1.6 Mbit/s`);
    for (let r = 0; r < RUNS; r++) for (const [i, s] of servers.entries()) loads[i].push(await coldLoad(browser, s.origin));
    console.log(`load average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; min / median / max of ${RUNS} rounds`);
    for (const [i, b] of builds.entries()) {
      const l = loads[i];
      console.log(`  ${b}`);
      console.log(`    first contentful paint ${spread(l.map((x) => x.fcp))} ms, logo drawn ${spread(l.map((x) => x.logo))} ms`);
      console.log(`    scripts before the first paint ${spread(l.map((x) => x.scripts))}, of them asked for after main.js arrived ${spread(l.map((x) => x.afterMain))}`);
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
