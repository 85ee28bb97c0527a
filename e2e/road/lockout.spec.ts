// The utility's staff take a reader off duty while he is signed in: his next
// screen entry locks him out, and signing in again is refused the same way,
// without clearing what he typed.

import type { Page } from '@playwright/test';
import { BARANGAY } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { TEXT, alertBox, barangayRow, button, field, idle, seeAlert, shown, signIn } from '../support/road-app';

/** The keys the app keeps in the browser's storage that hold the reader's record. */
function storedRecordKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('storage_xxx')));
}

test('off duty while signed in: "Account Locked!" over the start screen, then the login screen', async ({ page, road, people, wire }) => {
  const reader = people.reader;
  await signIn(page, reader);
  await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
  await idle(page);
  expect(await storedRecordKeys(page)).toHaveLength(1);

  await test.step('the staff take him off duty', async () => {
    expect(await road.admin(['set-duty', reader.username, 'off'])).toContain('off duty');
  });

  await test.step('his next screen entry locks him out', async () => {
    await barangayRow(page, BARANGAY).click();
    const locked = alertBox(page, TEXT.locked);
    await expect(locked).toBeVisible({ timeout: 20_000 });
    await expect(locked).toContainText(TEXT.lockedMessage);
    await expect(page).toHaveURL(/\/loader$/);
    await expect(shown(page, 'Developed by:')).toBeVisible();
    expect(await storedRecordKeys(page)).toEqual([]);
    // The start screen finds the backend and no record: the login screen, the alert still on top.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(locked).toBeVisible();
    await seeAlert(page, TEXT.locked, TEXT.lockedMessage);
    await expect(field(page, 'Enter username')).toBeVisible();
    // No list of consumers was handed out after the lock-out.
    expect(wire.of('getAllConsumers.php')).toHaveLength(0);
  });

  await test.step('signing in again shows "Account Locked!" and clears nothing', async () => {
    await signIn(page, reader, { fresh: false, expect: 'refused' });
    await seeAlert(page, TEXT.locked, TEXT.lockedMessage);
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Enter username')).toHaveValue(reader.username);
    await expect(field(page, 'Enter password')).toHaveValue(reader.password);
    expect(await storedRecordKeys(page)).toEqual([]);
    expect((wire.of('checkReaderLogin.php').at(-1)?.reply as Record<string, unknown>).invalid).toBe(true);
  });

  await test.step('back on duty, the same entries sign him in', async () => {
    await road.admin(['set-duty', reader.username, 'on']);
    await button(page, 'LOG IN').click();
    await expect(page).toHaveURL(/\/home\/homepage$/, { timeout: 15_000 });
    await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
  });
});
