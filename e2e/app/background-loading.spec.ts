import { Page } from '@playwright/test';
import { expect, json, test } from '../support/fake-backend';
import { launchSignedIn, launchSignedOut } from '../support/start';

/** Script files fetched from now on, leaving out those that only re-export code already loaded. */
function scriptsFetched(page: Page): string[] {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    // The toolkit imports some of its own modules by name later (a transition, a gesture): those
    // files only re-export code that is already loaded.
    const reexportOnly = /^(import[^;]*;)*export\{[^}]*\};?\s*$/.test(await response.text());
    if (!reexportOnly) scripts.push(new URL(response.url()).pathname);
  });
  return scripts;
}

test('once the start screen shows, the other screens and the overlays are fetched before any wait ends', async ({ page, backend }) => {
  backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }]));
  backend.on('getAllConsumers.php', json([{ accountNumber: 'P-1', consumerFirstname: 'Ana', consumerLastname: 'Reyes', sitio: 'Purok 1' }]));
  const scripts = scriptsFetched(page);
  await launchSignedOut(page);
  // Quiet within a second, well before the start screen's 2000 ms are out.
  await page.waitForLoadState('networkidle');
  const atStart = scripts.length;
  expect(atStart).toBeGreaterThan(10);

  // The road through every screen and overlay kind then fetches no code of its own.
  await page.clock.runFor(2000);
  await expect(page.locator('app-login')).toBeVisible();
  await page.locator('app-login input[placeholder="Enter username"]').fill('jdelacruz');
  await page.locator('app-login input[placeholder="Enter password"]').fill('secret');
  await page.locator('app-login ion-button', { hasText: 'LOG IN' }).click();
  await expect(page.locator('ion-loading')).toContainText('Logging in...');
  await page.clock.runFor(1700);
  await expect(page).toHaveURL(/\/home\/homepage$/);
  await page.clock.runFor(300);
  await page.locator('app-homepage .brgy-row').click();
  await page.clock.runFor(300);
  await page.locator('app-consumers .consumer-row').first().click();
  await page.clock.runFor(300);
  await page.locator('app-consumerview ion-button', { hasText: 'UPDATE BILL' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await page.locator('ion-modal ion-button', { hasText: 'Close' }).click();
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.clock.runFor(200);
  await page.locator('app-profile .reader-card').click();
  await page.clock.runFor(200);
  await expect(page.locator('app-profileview')).toBeVisible();
  await page.locator('app-profileview ion-item').first().click();
  await page.waitForLoadState('networkidle');
  expect(scripts.slice(atStart)).toEqual([]);
});

test('started on the barangay list, its loading indicator is there at once and the rest arrives before its 300 ms end', async ({ page, backend }) => {
  backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }]));
  const scripts = scriptsFetched(page);
  await launchSignedIn(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const atStart = scripts.length;
  await page.clock.runFor(300);
  await page.locator('app-homepage .brgy-row').click();
  await page.clock.runFor(300);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.clock.runFor(200);
  await expect(page.locator('app-profile')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts.slice(atStart)).toEqual([]);
});
