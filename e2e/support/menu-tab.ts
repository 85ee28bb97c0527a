import { Page } from '@playwright/test';
import { expect } from './fake-backend';
import { openBarangayList } from './start';

/** A signed-in reader on the Menu screen, its entry refresh done; the page's clock installed. */
export async function openMenu(page: Page, record?: object): Promise<void> {
  await openBarangayList(page, record);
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
