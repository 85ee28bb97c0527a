import { Page } from '@playwright/test';
import { expect, storeRecord } from './fake-backend';

/**
 * The ways a browser test starts the app. The page's clock is installed first, so that the app's
 * fixed waits run only when a test moves the clock on.
 */

/** An empty store: the start screen shows, its 2000 ms not yet run. */
export async function launchSignedOut(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('app-loader')).toBeVisible();
}

/** A stored record: the tab shell opens on the barangay list, its entry refresh not yet run. */
export async function launchSignedIn(page: Page, record?: object): Promise<void> {
  await storeRecord(page, record);
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/homepage$/);
}

/** A stored record, and the barangay list's entry refresh done. */
export async function openBarangayList(page: Page, record?: object): Promise<void> {
  await launchSignedIn(page, record);
  await page.clock.runFor(400);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
