/*
 * Walks the app against a fake backend and runs the axe check on its screens and sheets. The
 * page's clock is moved by hand: a step lets a screen's wait run out, the wanted element or the
 * end of the loading indicator is awaited, and then the screen is measured. The order matters,
 * because a check made too early would judge the overlay instead of the screen under it.
 */
import { judge } from '../support/axe';
import { expect, json, test } from '../support/fake-backend';
import { openMenu } from '../support/menu-tab';
import { launchSignedIn, launchSignedOut, openBarangayList } from '../support/start';

const CONSUMER = { accountNumber: 'P-1', consumerFirstname: 'Ana', consumerLastname: 'Reyes', sitio: 'Purok 1', presReading: '10', totalAmountDue: '100', billStatus: 'unpaid' };

test.describe('every screen, measured with axe-core at 360 px', () => {
  test('the start screen and the login screen', async ({ page }) => {
    await launchSignedOut(page);
    await judge(page);
    // The start screen is judged before this step, since the login has taken its place once 2000
    // ms are out.
    await page.clock.runFor(2000);
    await expect(page.locator('app-login')).toBeVisible();
    await judge(page);
  });

  test('the barangay list, the consumer list, the bill screen and its Update Bill sheet', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }]));
    backend.on('getAllConsumers.php', json([CONSUMER]));
    await openBarangayList(page);
    await expect(page.locator('app-homepage .brgy-row')).toBeVisible();
    await judge(page);
    await page.locator('app-homepage .brgy-row').click();
    await page.clock.runFor(300);
    await expect(page.locator('app-consumers .consumer-row')).toBeVisible();
    await judge(page);
    await page.locator('app-consumers .consumer-row').click();
    await page.clock.runFor(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await judge(page);
    for (const name of ['UPDATE BILL', 'Download Bill']) {
      const box = await page.locator('app-consumerview ion-button', { hasText: name }).boundingBox();
      // 44 px is the least height for a comfortable tap. A button that is not visible has no box,
      // so reading its height fails the test as well.
      expect(box!.height, name).toBeGreaterThanOrEqual(44);
    }
    await page.locator('app-consumerview ion-button', { hasText: 'UPDATE BILL' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await judge(page);
  });

  test('the Menu screen and the profile screen with its three sheets', async ({ page }) => {
    await openMenu(page);
    await judge(page);
    await page.locator('app-profile .reader-card').click();
    await page.clock.runFor(200);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await judge(page);
    // Each sheet must be gone before the next is opened, because the locator for the shown sheet
    // has to match a single element.
    for (const open of ['.mobile-row', '.email-row', 'ion-button:has-text("CHANGE PASSWORD")']) {
      await page.locator(`app-profileview ${open}`).click();
      await expect(page.locator('ion-modal.show-modal')).toBeVisible();
      await judge(page);
      await page.locator('ion-modal.show-modal ion-button', { hasText: 'Close' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    }
  });

  test('a loading indicator with a spinner alone is named', async ({ page }) => {
    await launchSignedIn(page);
    // No time is run after the launch, so the indicator of the first load is still up.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveAttribute('aria-label', 'Loading');
  });
});
