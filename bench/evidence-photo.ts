// bench:evidence: the time and size of a capture's photo as the phone makes it (scaled to 1280 px,
// the strip burnt in, JPEG 0.7, SHA-256), in Chromium, from a camera-sized JPEG (4032 × 3024), at
// 1× and at 4× CPU throttling (a mid-range phone). BENCH_RUNS photos per case (default 5); the medians.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { servePageBundle } from './page-bundle';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const PORT = Number(process.env.BENCH_PORT ?? 4451);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const served = await servePageBundle('evidence-photo-entry.ts', PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log('| CPU | picture | camera JPEG | kept JPEG | size | time (median) |');
    console.log('|---|---|---|---|---|---|');
    for (const cpu of [1, 4]) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(served.url);
      await page.waitForFunction(() => typeof window.benchPhotos === 'function');
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      for (const r of await page.evaluate((runs) => window.benchPhotos(runs), RUNS)) {
        console.log(`| ${cpu}× | ${r.kind} | ${r.inputKb.toFixed(0)} kB | ${median(r.outputKb).toFixed(0)} kB | ${r.size} | ${median(r.ms).toFixed(0)} ms |`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    served.close();
  }
}

void main();
