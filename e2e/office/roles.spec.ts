// The admin's work the clerk cannot do: an admin opens the next billing
// period (a past one is refused with a clear message; the warning of unread
// consumers first), which stays the next period until its first day, changes
// its tariff and brings it into force early; a clerk sees the periods and
// tariffs read-only, and the server refuses the admin's work when he asks
// anyway.

import type { APIRequestContext } from '@playwright/test';
import { PERIOD } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, officeSnap, openPage, seeNote, signInOffice } from '../support/office-app';

/**
 * Parses the date as midnight UTC and counts in UTC, so the machine's time zone or a clock change
 * can't move the result by a day. setUTCDate carries over month ends: 2024-01-31 plus 1 gives
 * 2024-02-01.
 */
function dayAfter(date: string, days = 1): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

test('an admin opens the next period and changes its tariff', async ({ page, staff }) => {
  const from = dayAfter(PERIOD.to);
  // Counting both ends, 29 days after the first makes a period of 30 days; the due date, 43 days
  // after the first, falls 14 days after the last.
  const to = dayAfter(from, 29);
  const due = dayAfter(from, 43);
  await signInOffice(page, staff.admin);
  await openPage(page, 'Periods and tariff');
  await expect(page.getByTestId('period-in-force')).toContainText(`${PERIOD.from} to ${PERIOD.to}, due ${PERIOD.due}`);
  // The form proposes the day after the period in force.
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(from);

  await test.step('a period that overlaps the one in force is refused, with what to do', async () => {
    // Starting on the first day of the period in force makes the two overlap. The test asks only
    // for a visible, non-empty alert, not for its exact words.
    await page.getByLabel('From', { exact: true }).fill(PERIOD.from);
    await officeButton(page, 'Open period').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    // The refusal must leave the period in force as it was.
    await expect(page.getByTestId('period-in-force')).toContainText(`${PERIOD.from} to ${PERIOD.to}`);
  });

  await test.step('the next period opens after the warning, and stays the next one until its first day', async () => {
    // The step before left the refused date in this field, so it has to be filled again and can't
    // rely on the form's proposal.
    await page.getByLabel('From', { exact: true }).fill(from);
    await page.getByLabel('To', { exact: true }).fill(to);
    await page.getByLabel('Due date', { exact: true }).fill(due);
    await officeButton(page, 'Open period').click();
    const ask = dialog(page, 'Open the period?');
    // The counts and the place are matched loosely, so the test holds whatever number of consumers
    // is unread.
    await expect(ask).toContainText(/Open the period\?\s*\d+ of \d+ consumers of .+ are not read yet\. Go ahead anyway\?/);
    await officeButton(ask, 'Open period').click();
    await seeNote(page, `The period ${from} to ${to} is open: the next period, in force from ${from}.`);
    // Opening a period doesn't switch to it: the old one stays in force and the new one is shown
    // beside it as the next.
    await expect(page.getByTestId('period-in-force')).toContainText(`${PERIOD.from} to ${PERIOD.to}, due ${PERIOD.due}`);
    await expect(page.getByTestId('period-next')).toHaveText(`${from} to ${to}, due ${due}. In force from ${from}.`);
    await expect(page.getByRole('row').filter({ hasText: `${from} to ${to}` })).toContainText('(next)');
    // No tariff was entered for the new period, yet it already has one: the same minimum and first
    // band as the period in force.
    await expect(page.getByRole('row').filter({ hasText: `${from} to ${to}` })).toContainText('₱ 100.00 for the first 10 m³; 11–20 m³ ₱ 11.00 each');
  });

  await test.step('its tariff changes; the period in force keeps its own', async () => {
    await officeButton(page, `Change the tariff of ${from} to ${to}`).click();
    const box = dialog(page, `Tariff of ${from} to ${to}`);
    const minimum = box.getByLabel('Minimum charge (₱)');
    // Looked up inside its group, so that the label can't match the same field of another band.
    const band1 = box.getByRole('group', { name: 'Band 1' }).getByLabel('₱ per m³');
    // The dialog opens with the focus on its first field, and leaves it where the clerk puts it afterwards.
    await expect(minimum).toBeFocused();
    await minimum.fill('120');
    await band1.fill('12.50');
    await expect(band1).toBeFocused();
    // Both values are read back after the second fill, so a dialog that resets the first field
    // while the second is edited fails here.
    await expect(minimum).toHaveValue('120');
    await expect(band1).toHaveValue('12.50');
    await officeButton(box, 'Save tariff').click();
    await seeNote(page, `The tariff of ${from} to ${to} is saved.`);
    await expect(page.locator('mat-card').filter({ hasText: 'Next' })).toContainText('₱ 120.00 for the first 10 m³; 11–20 m³ ₱ 12.50 each');
    // Each period carries its own tariff: the change to 120.00 and 12.50 must not reach the period
    // in force, which still shows 100.00 and 11.00.
    await expect(page.getByRole('row').filter({ hasText: `${PERIOD.from} to ${PERIOD.to}` })).toContainText('₱ 100.00 for the first 10 m³; 11–20 m³ ₱ 11.00 each');
    await officeSnap(page, 'periods');
  });

  await test.step('an admin brings it into force early, after the same warning', async () => {
    await officeButton(page, 'Bring into force early').click();
    const ask = dialog(page, 'Bring into force early?');
    await expect(ask).toContainText(/\d+ of \d+ consumers of .+ are not read yet\. Readings from now on go to/);
    await officeButton(ask, 'Bring into force').click();
    await seeNote(page, `The period ${from} to ${to} is in force.`);
    // No reading has gone to this period yet, hence 0 bills.
    await expect(page.getByTestId('period-in-force')).toContainText(`${from} to ${to}, due ${due}. 0 bills.`);
    // The changed tariff comes into force together with its period.
    await expect(page.locator('mat-card').filter({ hasText: 'In force' })).toContainText('₱ 120.00 for the first 10 m³; 11–20 m³ ₱ 12.50 each');
    await openPage(page, 'Audit');
    // The admin may have several rows in the audit, and toBeVisible accepts a single match only,
    // hence first().
    await expect(page.getByRole('row').filter({ hasText: staff.admin.username }).first()).toBeVisible();
  });
});

/** A POST to the office API with the page's own cookie and CSRF token, as a hand-made request would be. */
async function post(request: APIRequestContext, path: string, data: unknown) {
  // The token is fetched anew for each call, with the cookie the request context shares with its
  // page. A POST then fails for the role and not for a missing token, which the caller confirms by
  // the reason in the answer.
  const { csrfToken } = await (await request.get('/office/api/session')).json();
  return request.post(`/office/api/${path}`, { data, headers: { 'x-csrf-token': csrfToken } });
}

test('a clerk sees no admin work, and the server refuses it when he asks anyway', async ({ page, staff }) => {
  await signInOffice(page, staff.clerk);
  const nav = page.locator('mat-nav-list');
  // Waits for the list to be drawn; otherwise the zero count on the next line could pass on a list
  // that is still empty.
  await expect(nav.getByRole('link', { name: 'Readers' })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Staff accounts' })).toHaveCount(0);
  // A missing link doesn't stop anyone from typing the address, so the page itself must turn the
  // clerk away too.
  await page.goto('/office/staff');
  await expect(page.getByRole('heading', { level: 1, name: 'Only an admin can open this page' })).toBeVisible();

  // The periods and their tariffs, read-only.
  await nav.getByRole('link', { name: 'Periods and tariff' }).click();
  // The period is awaited before the buttons are counted, so that their absence is checked on a
  // loaded page.
  await expect(page.getByTestId('period-in-force')).toContainText(`${PERIOD.from} to ${PERIOD.to}, due ${PERIOD.due}`);
  await expect(page.getByRole('row').filter({ hasText: `${PERIOD.from} to ${PERIOD.to}` })).toContainText('₱ 100.00 for the first 10 m³');
  await expect(officeButton(page, 'Open period')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Change the tariff/ })).toHaveCount(0);

  const from = dayAfter(PERIOD.to);
  // The new period has the same dates an admin opens successfully in the test above, so the dates
  // can't be the cause of its refusal. The last entry is the clerk trying to make himself an
  // admin.
  const asks: Array<[string, unknown]> = [
    ['periods', { from, to: dayAfter(from, 29), due: dayAfter(from, 43) }],
    ['periods/1/tariff', { tariff: { minimumCharge: 1, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 1 }] } }],
    ['periods/1/in-force', { confirm: true }],
    ['staff', { username: 'sneaky', role: 'admin' }],
    [`staff/${staff.clerk.username}`, { role: 'admin' }],
  ];
  for (const [path, body] of asks) {
    const res = await post(page.request, path, body);
    // The path is passed as the message, so a failure names the request that got through.
    expect(res.status(), path).toBe(403);
    expect(await res.json()).toMatchObject({ reason: 'role' });
  }
  // Reading the staff list is refused as well, not just changing it.
  expect((await page.request.get('/office/api/staff')).status()).toBe(403);
  // Nothing changed: he is still a clerk, and the reader's work goes on.
  await page.reload();
  await expect(page.getByTestId('signed-in-as')).toHaveText(`${staff.clerk.username} (clerk)`);
});

test('a new staff account signs in with its one-time password and changes it before anything else', async ({ page, staff }) => {
  await signInOffice(page, staff.admin);
  await openPage(page, 'Staff accounts');
  await officeButton(page, 'Add staff account').click();
  const form = dialog(page, 'Add a staff account');
  await form.getByLabel('Username').fill('mtan');
  await officeButton(form, 'Add account').click();
  const box = dialog(page, 'One-time password for mtan');
  // Kept before the box is closed, because it is needed twice: to sign in and as the current
  // password when it is changed.
  const oneTime = (await box.getByTestId('one-time-password').textContent())!.trim();
  expect(oneTime.length).toBeGreaterThanOrEqual(8);
  await officeButton(box, 'I have noted it').click();
  await expect(page.getByRole('row').filter({ hasText: 'mtan' })).toContainText('password to change');
  // The admin has to leave first, since the new account signs in on the same page.
  await officeButton(page, 'Sign out').click();

  await page.getByLabel('Username').fill('mtan');
  await page.getByLabel('Password').fill(oneTime);
  await officeButton(page, 'Sign in').click();
  await expect(page).toHaveURL(/\/office\/password$/);
  await expect(page.getByText('Your password was given to you once')).toBeVisible();
  // Nothing else opens until it is changed.
  await page.goto('/office/readers');
  await expect(page).toHaveURL(/\/office\/password$/);
  // Contains lower-case letters whatever the clock says, so its upper-case form below is sure to
  // differ and to set off the mismatch message.
  const mine = `mt-${Date.now().toString(36)}-own`;
  await page.getByLabel('Current password').fill(oneTime);
  await page.getByLabel('New password', { exact: true }).fill(mine);
  await page.getByLabel('New password again').fill(mine.toUpperCase());
  await officeButton(page, 'Change password').click();
  await expect(page.getByRole('alert')).toHaveText('The two new passwords differ. Type the same one twice.');
  // Only the repeated password is typed again: the form must keep the other two fields after the
  // mismatch.
  await page.getByLabel('New password again').fill(mine);
  await officeButton(page, 'Change password').click();
  await expect(page).toHaveURL(/\/office\/dashboard$/);
  await openPage(page, 'Readers');
  // No role was chosen when the account was added, and it comes out as a clerk.
  await expect(page.getByTestId('signed-in-as')).toHaveText('mtan (clerk)');
});

test.describe('on a tablet', () => {
  // The touch screen is what makes the browser report a coarse pointer, which the test confirms
  // before it measures anything.
  test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

  test('the page list folds into Menu, and every button is at least 44 px high', async ({ page, staff }) => {
    // Returns the offenders with their text and height, so a failed comparison with the empty list
    // shows which buttons are too low. Height is the larger of drawn box and touch target: 36 px
    // drawn with a 48 px target counts as 48 and passes. Elements with no height, such as those in
    // a folded list, are left out. It measures the page as it stands and doesn't wait, so it is
    // called again for each page once that page has loaded.
    const buttonsShorterThan44 = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('button, a.mat-mdc-button-base, [role="radio"]')]
          // A Material control's touch target may reach beyond its drawn box (a switch's 48 px).
          .map((b) => ({
            text: (b.textContent ?? '').trim().slice(0, 30) || b.getAttribute('aria-label') || b.className,
            h: Math.max(b.getBoundingClientRect().height, b.querySelector('[class*="touch-target"]')?.getBoundingClientRect().height ?? 0),
          }))
          .filter((b) => b.h > 0 && b.h < 44),
      );
    await page.goto('/office/');
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    // Measures the sign-in page, before there is a session.
    expect(await buttonsShorterThan44()).toEqual([]);
    await signInOffice(page, staff.clerk);
    await expect(page.locator('mat-nav-list')).toBeHidden();
    await expect(page.getByText('Period in force')).toBeVisible();
    expect(await buttonsShorterThan44(), 'Dashboard').toEqual([]);
    // The label is the link in the list and the heading is the title of the page it opens; they
    // differ for Consumers.
    for (const [label, heading] of [['Readers', 'Readers'], ['Consumers', 'Barangays and consumers'], ['Readings and bills', 'Readings and bills'], ['Notices', 'Notices']]) {
      // The list is folded at this width, so each round has to open it before a link can be
      // clicked.
      await officeButton(page, 'Menu').click();
      await openPage(page, label, heading);
      // Choosing a page must fold the list again; the next round counts on that when it presses
      // Menu.
      await expect(page.locator('mat-nav-list')).toBeHidden();
      expect(await buttonsShorterThan44(), heading).toEqual([]);
    }
  });
});
