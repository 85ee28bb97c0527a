// bench:sync's phone half: the time of writing one capture on the phone's storage, in Chromium.
// The app's own CaptureService is bundled with its storage (@capacitor/filesystem over IndexedDB, as
// in a browser build) and runs in a page; each capture() is timed from the call until the write has
// completed, the moment the reader is told the reading is kept. A fresh page per run; the queue grows
// to BENCH_CAPTURES (default 300) readings in each.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { servePageBundle } from './page-bundle';

const CAPTURES = Math.max(10, Number(process.env.BENCH_CAPTURES ?? 300) || 300);

export interface PhoneFigures { p50: number; p95: number; max: number; count: number }

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/** Runs the captures in `runs` fresh pages; every capture's time counts. */
export async function measurePhoneWrites(runs: number): Promise<PhoneFigures> {
  const served = await servePageBundle('sync-phone-entry.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => typeof window.benchCaptures === 'function');
      times.push(...(await page.evaluate((n) => window.benchCaptures(n), CAPTURES)));
      await context.close();
    }
  } finally {
    await browser.close();
    served.close();
  }
  return { p50: pct(times, 50), p95: pct(times, 95), max: Math.max(...times), count: times.length };
}

if (require.main === module) {
  void measurePhoneWrites(Number(process.env.BENCH_RUNS ?? 3)).then((f) =>
    console.log(`one capture written on the phone: p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, max ${f.max.toFixed(2)} ms (${f.count} captures)`),
  );
}
