// Route progress against the real backend (feature progress): three readings taken without signal
// count on the barangay list, the consumer list and the Menu screen before they are sent (from the
// phone's copies and its waiting captures) and after; a second reader's reading shows on the first
// reader's list once it is loaded again.

import crypto from 'node:crypto';
import type { Page } from '@playwright/test';
import { BARANGAY, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { button, capture, entering, idle, openMenu, seeAlert, shown, signIn } from '../support/road-app';

// Applies to every test in this file; the features are passed as one comma-separated string.
test.use({ roadOptions: { features: 'sessions,offline,progress' } });

const KEPT = 'The reading is kept on the phone and will be sent when the network is back.';

/**
 * The gap after "Brgy." is a non-breaking space. `hasText` matches part of the text, so a barangay
 * whose name begins with this one's would match as well.
 */
const barangayItem = (page: Page, name: string) => page.locator('ion-item.brgy-row').filter({ hasText: `Brgy.\u00a0${name}` });
const progressLine = (page: Page, name: string) => barangayItem(page, name).locator('.brgy-progress');
const stateOf = (page: Page, accountNumber: string) =>
  page.locator('button.consumer-row').filter({ hasText: `Account #: ${accountNumber}` }).locator('.consumer-state');

async function openList(page: Page, name: string): Promise<void> {
  // The click is handed over as a function, so `entering` itself decides when it happens, together
  // with the request it is told about.
  await entering(page, () => barangayItem(page, name).click(), 'getAllConsumers.php');
  await expect(page).toHaveURL(/\/home\/homepage\/consumers\?/);
}

/** A reading taken without signal: kept on the phone. */
async function captureKept(page: Page, accountNumber: string, reading: number): Promise<void> {
  await capture(page, accountNumber, reading);
  // The exact message ties the capture to the path without signal. The caller takes several
  // readings in a row, so each one ends idle before the next begins.
  await seeAlert(page, 'Kept on the phone', KEPT);
  await idle(page);
}

// The steps carry one running count for the barangay's five consumers: 0 read at first, 3 after
// the captures, still 3 once they are sent, and 4 with the second reader's.
test('three readings counted before and after sending, and a second reader\'s reading after a pull', async ({ page, context, road, people, wire }) => {
  const [ana, pedro, rosa, jose] = ['SI-1001', 'SI-1002', 'SI-1003', 'SI-1004'].map(consumer);

  await test.step('with signal: nothing read yet, the list in order and where to begin', async () => {
    await signIn(page, people.reader);
    await expect(progressLine(page, BARANGAY)).toHaveText('0 of 5 read · 0 not read');
    await openList(page, BARANGAY);
    await expect(button(page, 'Continue at Ana Santos')).toBeVisible();
    await expect(stateOf(page, ana.accountNumber)).toHaveText('To read');
  });

  await test.step('without signal: three readings, counted on both lists and the Menu screen', async () => {
    // Cuts the network for the whole browser context and stays in force until the next step lifts
    // it, so every count in between is made without the backend.
    await context.setOffline(true);
    // The captures run one after another on the same page. `as const` keeps each pair a tuple, so
    // `c` is typed as a consumer and `reading` as a number.
    for (const [c, reading] of [[ana, 131], [pedro, 97], [rosa, 52]] as const) await captureKept(page, c.accountNumber, reading);
    await expect(stateOf(page, pedro.accountNumber)).toHaveText('Waiting to be sent: 97');
    // Ana, Pedro and Rosa are done, so the place to continue moves to the fourth, Jose.
    await expect(button(page, 'Continue at Jose Cruz')).toBeVisible();
    await button(page, 'To read').click();
    // An array demands exactly these rows in this order: a reading still waiting to be sent
    // already takes its consumer out of "To read".
    await expect(page.locator('button.consumer-row')).toHaveText([/SI-1004/, /SI-1005/]);
    await button(page, 'All').click();
    await button(page, 'Back').click();
    await idle(page);
    await expect(progressLine(page, BARANGAY)).toHaveText('3 of 5 read · 0 not read', { timeout: 20_000 });
    await page.locator('ion-tab-button[tab="profile"]').click();
    // The two threes are the same readings: one still waiting counts as read too, so the total is
    // 3 and not 6.
    await expect(shown(page, 'Today: 3 read · 0 not read · 3 waiting to send')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, `Brgy.\u00a0${BARANGAY}: 3 of 5 read · 0 not read`)).toBeVisible();
  });

  await test.step('the network back: sent, and counted from the backend', async () => {
    await context.setOffline(false);
    // Only replies with status 200 count. One is enough, as the three readings may travel in a
    // single request.
    await expect.poll(() => wire.of('submitReadings.php').filter((c) => c.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(shown(page, /waiting to be sent/)).toHaveCount(0, { timeout: 20_000 });
    await page.locator('ion-tab-button[tab="homepage"]').click();
    await idle(page);
    await openMenu(page, people.reader);
    // Sending moves only the waiting count, from 3 to 0; the read count stays at 3, so nothing is
    // lost or counted twice.
    await expect(shown(page, 'Today: 3 read · 0 not read · 0 waiting to send')).toBeVisible({ timeout: 20_000 });
  });

  await test.step("another reader's reading shows once the list is loaded again", async () => {
    const base = `${road.url}/php-velmora-reader/backend/`;
    // Runs in the test process, not in the page, so the second reader needs no browser and the
    // first one's session stays as it is. The sign-in call has no token yet and leaves the header
    // out.
    const call = async (file: string, body: unknown, token?: string) =>
      (await fetch(base + file, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })).json();
    const { token } = await call('checkReaderLogin.php', { readerUsername: people.other.username, readerPassword: people.other.password });
    const sent = await call('submitReadings.php', {
      readerUsername: people.other.username,
      readings: [{ clientReadingId: crypto.randomUUID(), accountNumber: jose.accountNumber, presReading: 320, capturedAt: new Date().toISOString() }],
    }, token);
    // The backend must have taken the reading before the reload, or the count below would prove
    // nothing.
    expect(sent.results[0].outcome).toBe('billed');
    await page.locator('ion-tab-button[tab="homepage"]').click();
    await entering(page, () => page.reload());
    // Three of his own and one from the other reader: 4 of 5.
    await expect(progressLine(page, BARANGAY)).toHaveText('4 of 5 read · 0 not read', { timeout: 20_000 });
    await openList(page, BARANGAY);
    await expect(stateOf(page, jose.accountNumber)).toHaveText(`Read: 320 by ${people.other.firstname} ${people.other.lastname}`);
    // A plain string must match the whole text, so this also shows that his own reading carries no
    // "by" and name.
    await expect(stateOf(page, ana.accountNumber)).toHaveText('Read: 131');
    await expect(button(page, 'Continue at Liza Villanueva')).toBeVisible();
  });
});
