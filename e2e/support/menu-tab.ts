import { Page } from '@playwright/test';
import { expect, storeRecord } from './fake-backend';

/** A signed-in reader on the Menu screen, its entry refresh done; the page's clock installed. */
export async function openMenu(page: Page, record?: object): Promise<void> {
  await storeRecord(page, record);
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/homepage$/);
  await page.clock.runFor(400);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page).toHaveURL(/\/home\/profile$/);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Then the profile screen, opened from the reader card, its entry refresh done. */
export async function openProfile(page: Page, record?: object): Promise<void> {
  await openMenu(page, record);
  await page.locator('app-profile .reader-card').click();
  await expect(page).toHaveURL(/\/home\/profile\/profileview$/);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
