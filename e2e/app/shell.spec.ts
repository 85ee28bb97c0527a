/*
 * Drives the app in a browser against a faked backend and checks which screen is left standing
 * after start-up, tab changes, back presses and an unknown path. A start helper first brings the
 * page to a known screen; the test then taps, presses back or changes the address, and looks at
 * the URL, the selected tab and the overlays. Several tests move the page's clock by hand so that
 * a loading overlay can run out before the next tap. The backend fixture supplies answers and
 * keeps the requests, and the stored record shows whether the reader is still signed in.
 */
import { Page } from '@playwright/test';
import { READER, expect, json, pressBack, storedRecord, test } from '../support/fake-backend';
import { openMenu, openProfile } from '../support/menu-tab';
import { launchSignedIn, launchSignedOut, openBarangayList } from '../support/start';

test.describe('start-up and tab shell', () => {
  test('an empty store opens the start screen', async ({ page }) => {
    await launchSignedOut(page);
    await expect(page).toHaveURL(/\/loader$/);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a stored record opens the tab shell on the barangay list and refreshes the reader twice', async ({ page, backend }) => {
    await launchSignedIn(page);
    await expect(page.locator('ion-tab-button[tab="homepage"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(300);
    // The poll passes once the second call is recorded, so index 0 below is sure to exist.
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(2);
    expect(backend.calls('refreshReader.php')[0].body).toEqual({ readerUsername: READER.readerUsername });
    expect(backend.calls('refreshReader.php')[0].headers['authorization']).toBe('Bearer tok-1');
  });

  test('"Menu" on the consumer list, then "Home", shows the barangay list, not the consumer list', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: 'Poblacion' }]));
    backend.on('getAllConsumers.php', json([{ accountNumber: 'P-1', consumerFirstname: 'Ana', consumerLastname: 'Reyes', sitio: 'Purok 1' }]));
    await openBarangayList(page);
    await page.locator('app-homepage ion-item', { hasText: 'Poblacion' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=Poblacion$/);
    // Runs the timers due in the next 400 ms. The overlay has to be gone before the tab is tapped,
    // because it would lie over the tab bar.
    await page.clock.runFor(400);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.clock.runFor(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/profile$/);
    await expect(page.locator('ion-tab-button[tab="profile"]')).toHaveClass(/tab-selected/);
    await page.locator('ion-tab-button[tab="homepage"]').click();
    // The pattern ends at /homepage, so a return to /home/homepage/consumers would fail here.
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-tab-button[tab="homepage"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('app-homepage')).toBeVisible();
    await expect(page.locator('app-consumers')).toHaveCount(0);
  });

  test('a back press on the barangay list opens "Log out?" once', async ({ page }) => {
    await openBarangayList(page);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to log out?');
    expect(await storedRecord(page)).not.toBeNull();
  });
});

/** Runs `action` and waits until the alert it opens has finished opening (until then it takes no back press). */
async function alertPresented(page: Page, action: () => Promise<void>): Promise<void> {
  // The promise is deliberately not awaited yet: the listener is registered before the action, so
  // a quick event is not missed, while awaiting it here would block the action that causes it.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })),
  );
  await action();
  await presented;
}

test.describe('the back button in the tab shell', () => {
  test('the profile screen goes back to the Menu screen; there a press asks "Log out?", and a press then only closes it', async ({ page }) => {
    await openProfile(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home\/profile$/);
    // The Menu screen, entered again, runs its entry refresh.
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await alertPresented(page, () => pressBack(page));
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.locator('ion-alert')).toContainText('Log out?');
    // The URL and the stored record below tell closing the question apart from answering it with a
    // log-out.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/profile$/);
    expect(await storedRecord(page)).not.toBeNull();
  });

  test('a navigation to a path outside the screen map leaves the current screen', async ({ page }) => {
    await openMenu(page);
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // for the router to notice.
      history.pushState(null, '', '/home/nowhere');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // Gives a wrong redirect time to happen; without it the checks could pass on the screen that
    // already stood there.
    await page.clock.runFor(500);
    await expect(page.locator('app-profile')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="profile"]')).toHaveClass(/tab-selected/);
  });
});
