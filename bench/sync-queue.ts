// bench:sync's queue with a malformed capture: the app's own CaptureService in Chromium, served by the
// real backend (same origin), sends a queue of captures of which one makes its request too large for
// the server (413). Every other capture is to be billed; the figures are the time of the whole send
// and the requests it took.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import type { QueueFigures } from './sync-queue-entry';

/** Writes the page and its script into `www` (the folder the backend serves the app from). */
export async function writeQueuePage(www: string): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'sync-queue-entry.ts')],
    bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022', minify: true,
    tsconfig: path.join(__dirname, '..', 'tsconfig.json'), logLevel: 'error',
  });
  fs.mkdirSync(www, { recursive: true });
  fs.writeFileSync(path.join(www, 'bench.js'), bundle.outputFiles[0].text);
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><script type="module" src="/bench.js"></script>');
}

/** Sends the queue from a fresh page at `origin`. */
export async function sendQueueFromPhone(origin: string, accounts: string[], token: string, username: string): Promise<QueueFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The bundle compiles the app's components just in time, which the backend's CSP rightly refuses.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, bypassCSP: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`  the page: ${e.message}`));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof window.benchQueue === 'function');
    return await page.evaluate(([a, t, u]) => window.benchQueue(a, t, u), [accounts, token, username] as const);
  } finally {
    await browser.close();
  }
}
