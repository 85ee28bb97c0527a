// What goes over the wire when the app starts and opens a barangay in
// Chromium: the requests ask for compression, the app's scripts and the
// consumer list come compressed, the hashed scripts are cached for a year and
// the page itself is revalidated at every start.

import type { Response } from '@playwright/test';
import { BARANGAY } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { barangayRow, idle, openBarangay, signIn } from '../support/road-app';

test('the app and its replies come compressed, hashed files cached for good', async ({ page, people }) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await signIn(page, people.reader);
  await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
  await idle(page);
  await openBarangay(page, BARANGAY, 5);

  const seen = async (test: (path: string) => boolean) => {
    const r = responses.find((x) => test(new URL(x.url()).pathname));
    expect(r, 'the response was seen').toBeTruthy();
    return { request: await r!.request().allHeaders(), reply: await r!.allHeaders() };
  };

  const page0 = await seen((p) => p === '/');
  expect(page0.request['accept-encoding']).toMatch(/\bbr\b/);
  expect(page0.reply['cache-control']).toBe('no-cache');

  const main = await seen((p) => /^\/main-[A-Z0-9]{8}\.js$/.test(p));
  expect(main.request['accept-encoding']).toMatch(/\bbr\b/);
  expect(main.reply['content-encoding']).toBe('br');
  expect(main.reply['cache-control']).toBe('public, max-age=31536000, immutable');

  const list = await seen((p) => p.endsWith('/getAllConsumers.php'));
  expect(list.request['accept-encoding']).toMatch(/\bbr\b/);
  expect(list.reply['content-encoding']).toBe('br');
  expect(list.reply['cache-control']).toBe('no-store');
});
