// A staff member's steps through the office console, as he sees them: pages,
// buttons and fields are found by their names and labels.

import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { onPostgres } from './road-servers';
import type { StaffAccount } from './office-fixture';

export function officeButton(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** The open dialog with this title. */
export function dialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
}

/** Opens a page of the console from the side navigation. */
export async function openPage(page: Page, label: string, heading: string | RegExp = label): Promise<void> {
  await page.getByRole('navigation').or(page.locator('mat-nav-list')).getByRole('link', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

export async function signInOffice(page: Page, staff: StaffAccount, opts: { snap?: boolean } = {}): Promise<void> {
  await page.goto('/office/');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  await page.getByLabel('Username').fill(staff.username);
  await page.getByLabel('Password').fill(staff.password);
  if (opts.snap) await officeSnap(page, 'sign-in');
  await officeButton(page, 'Sign in').click();
  await expect(page).toHaveURL(/\/office\/dashboard$/);
  await expect(page.getByTestId('signed-in-as')).toHaveText(`${staff.username} (${staff.role})`);
}

export async function signOutOffice(page: Page): Promise<void> {
  await officeButton(page, 'Sign out').click();
  await expect(page).toHaveURL(/\/office\/sign-in$/);
}

/** A snack-bar message the console shows after a change. */
export async function seeNote(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('mat-snack-bar-container').filter({ hasText: text })).toBeVisible({ timeout: 15_000 });
}

const PICTURES = path.resolve(__dirname, '..', '..', 'docs', 'office');

/**
 * With E2E_SCREENS=on, saves the page as docs/office/<name>.png at 1280x800 (the console's pictures
 * of docs/office-guide.md). Only the SQLite run saves them.
 */
export async function officeSnap(page: Page, name: string): Promise<void> {
  if (onPostgres() || process.env.E2E_SCREENS !== 'on') return;
  fs.mkdirSync(PICTURES, { recursive: true });
  await page.locator('mat-progress-bar').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  // The picture shows the top of the page (a dialog stays where it is).
  await page.evaluate(() => document.querySelector('mat-sidenav-content')?.scrollTo(0, 0));
  await page.screenshot({ path: path.join(PICTURES, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/** On the Periods page: the next period opened with the form as it is, and brought into force at once. */
export async function openNextPeriodNow(page: Page): Promise<void> {
  await openPage(page, 'Periods and tariff');
  await page.locator('form.open').getByRole('button', { name: 'Open period' }).click();
  await dialog(page, 'Open the period?').getByRole('button', { name: 'Open period' }).click();
  await expect(page.getByTestId('period-next')).toBeVisible();
  await officeButton(page, 'Bring into force early').click();
  await dialog(page, 'Bring into force early?').getByRole('button', { name: 'Bring into force' }).click();
  await seeNote(page, /is in force\./);
}

/** On the Periods page: the period of `from` to `to` closed, and the note of how many bills it estimated. */
export async function closePeriod(page: Page, period: { from: string; to: string }, estimated: number): Promise<void> {
  await page.getByRole('button', { name: `Close ${period.from} to ${period.to}` }).click();
  await dialog(page, `Close ${period.from} to ${period.to}?`).getByRole('button', { name: 'Close period' }).click();
  await seeNote(page, `${period.from} to ${period.to} is closed: ${estimated} bills estimated.`);
}
