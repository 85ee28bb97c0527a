// Every page of the console, measured with axe-core, and worked with the keyboard alone.

import type { Page } from '@playwright/test';
import { type AxeViolation, axeViolations } from '../support/axe';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, openPage, signInOffice } from '../support/office-app';

/** What a page must not have: anything axe calls serious or critical. */
function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

async function judge(page: Page, what: string): Promise<void> {
  await page.locator('mat-progress-bar').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  // Dialogs and tab changes come in with a short animation: judge the page once it stands.
  await page.waitForTimeout(300);
  expect(blocking(await axeViolations(page)), what).toEqual([]);
}

test.describe('axe-core', () => {
  // axe is injected as a script of the test's own, which the console's policy would rightly refuse.
  test.use({ bypassCSP: true });

  test('every page and the main dialogs', async ({ page, staff }) => {
    await page.goto('/office/');
    await expect(page.getByRole('heading', { name: 'VELMORA Office' })).toBeVisible();
    await judge(page, 'sign-in');
    await signInOffice(page, staff.admin);
    await judge(page, 'dashboard');
    for (const [label, heading] of [
      ['Readers', 'Readers'],
      ['Consumers', 'Barangays and consumers'],
      ['Readings and bills', 'Readings and bills'],
      ['Late readings', 'Late readings'],
      ['Notices', 'Notices'],
      ['Periods and tariff', 'Periods and tariff'],
      ['Walking orders', 'Walking orders'],
      ['Staff accounts', 'Staff accounts'],
      ['Audit', 'Audit'],
    ]) {
      await openPage(page, label, heading);
      await judge(page, heading);
    }
    await openPage(page, 'Readers');
    await officeButton(page, 'Add reader').click();
    await expect(dialog(page, 'Add a reader')).toBeVisible();
    await judge(page, 'Add a reader');
    await page.keyboard.press('Escape');
    await openPage(page, 'Consumers', 'Barangays and consumers');
    await officeButton(page, 'Import CSV').click();
    await expect(dialog(page, 'Import consumers')).toBeVisible();
    await judge(page, 'Import consumers');
  });
});

test('the keyboard alone signs in, moves between pages and works a dialog', async ({ page, staff }) => {
  await page.goto('/office/');
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.keyboard.type(staff.clerk.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(staff.clerk.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/dashboard$/);

  // To the page list and into Readers.
  const readers = page.locator('mat-nav-list').getByRole('link', { name: 'Readers' });
  for (let i = 0; i < 10 && !(await readers.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(readers).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Readers' })).toBeVisible();

  // The dialog takes the focus, keeps it, and Escape closes it without a change.
  const add = officeButton(page, 'Add reader');
  await add.focus();
  await page.keyboard.press('Enter');
  const form = dialog(page, 'Add a reader');
  await expect(form).toBeVisible();
  await expect(form.getByLabel('Username')).toBeFocused();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    expect(await form.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect(add).toBeFocused();
});
