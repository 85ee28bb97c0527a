import { READER, expect, pressBack, storeRecord, storedRecord, test } from '../support/fake-backend';

test.describe('start-up and tab shell', () => {
  test('an empty store opens the start screen', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/loader$/);
    await expect(page.locator('app-loader')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a stored record opens the tab shell on the barangay list and refreshes the reader twice', async ({ page, backend }) => {
    await storeRecord(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-tab-button[tab="homepage"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(300);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(2);
    expect(backend.calls('refreshReader.php')[0].body).toEqual({ readerUsername: READER.readerUsername });
    expect(backend.calls('refreshReader.php')[0].headers['authorization']).toBe('Bearer tok-1');
  });

  test('"Menu" then "Home" shows the barangay list, not a deeper screen', async ({ page }) => {
    await storeRecord(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await page.clock.runFor(400);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.clock.runFor(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/profile$/);
    await expect(page.locator('ion-tab-button[tab="profile"]')).toHaveClass(/tab-selected/);
    await page.locator('ion-tab-button[tab="homepage"]').click();
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-tab-button[tab="homepage"]')).toHaveClass(/tab-selected/);
  });

  test('a back press on the barangay list opens "Log out?" once', async ({ page }) => {
    await storeRecord(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await page.clock.runFor(400);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to log out?');
    expect(await storedRecord(page)).not.toBeNull();
  });
});
