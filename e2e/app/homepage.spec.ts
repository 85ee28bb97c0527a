/*
 * Checks the barangay list of the home page against a faked backend: how rows are shown, searched,
 * loaded again and refreshed by a pull. Each test sets the answer of getAllBrgy first and then
 * starts the app, mostly through openHome, because the list is requested on entry. The page's
 * clock is faked, so spinners and page changes move on when a test runs the clock forward. Rows
 * are then read from the page, and the backend's recorded calls show what was asked for.
 */
import { Page } from '@playwright/test';
import { expect, failure, json, pressBack, storeRecord, test } from '../support/fake-backend';
import { launchSignedIn } from '../support/start';

const NBSP = '\u00a0';
/**
 * Two names start with "San" and every row has the zone "North", so one search can keep two rows
 * and another all five.
 */
const BRGYS = ['Poblacion', 'San Isidro', 'San Roque', 'Bagong Silang', 'Mabini'].map((brgyName) => ({ brgyName, zone: 'North' }));

const rows = (page: Page) => page.locator('app-homepage .brgy-row');
const search = (page: Page) => page.locator('app-homepage ion-searchbar input');

/**
 * Set the backend's answers before calling this. The 300 ms let the entry's timers run out, the
 * same step the first test takes after it has looked at the spinner.
 */
async function openHome(page: Page): Promise<void> {
  await launchSignedIn(page);
  await page.clock.runFor(300);
}

test.describe('barangay list', () => {
  test('shows the card and one row per barangay, "Brgy." and a no-break space before the name', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json(BRGYS));
    await storeRecord(page);
    // This test starts the app itself because openHome would already have run past the entry
    // spinner.
    await page.clock.install();
    await page.goto('/');
    // The entry indicator is a spinner without text.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading .loading-content')).toHaveCount(0);
    await page.clock.runFor(300);
    await expect(rows(page)).toHaveCount(5);
    // allTextContents gives the raw text, so a plain space in place of the no-break one fails
    // here.
    expect(await rows(page).locator('ion-label').allTextContents()).toEqual(BRGYS.map((b) => `Brgy.${NBSP}${b.brgyName}`));
    await expect(page.locator('app-homepage')).toContainText('SELECT LOCATION:');
    await expect(page.locator('app-homepage')).toContainText('ONLINE METER READER AND BILLING MOBILE APPLICATION for Water Meter Readers');
    expect(await page.locator('app-homepage .brand-title').innerText()).toBe('VELMORAONLINE');
    await expect(page.locator('app-homepage .brand-icon')).toHaveAttribute('src', 'assets/img/velmora_icon.png');
  });

  test('a failing getAllBrgy leaves the card without rows and tells nothing', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', failure());
    await openHome(page);
    // Without waiting for the request, the empty list would pass before the failure had even come
    // back. The 500 ms further down give a late toast or alert time to appear.
    await expect.poll(() => backend.calls('getAllBrgy.php').length).toBe(1);
    await expect(page.locator('app-homepage')).toContainText('SELECT LOCATION:');
    await expect(search(page)).toBeVisible();
    await page.clock.runFor(500);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a search that keeps no row leaves no rows; the cancel control brings every row back', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json(BRGYS));
    await openHome(page);
    // Capitals find "San Isidro" and "San Roque", so the search ignores case.
    await search(page).fill('SAN');
    await expect(rows(page)).toHaveText([`Brgy.${NBSP}San Isidro`, `Brgy.${NBSP}San Roque`]);
    await search(page).fill('north'); // another field of the row
    await expect(rows(page)).toHaveCount(5);
    await search(page).fill('zamboanga');
    await expect(rows(page)).toHaveCount(0);
    await page.locator('app-homepage ion-searchbar .searchbar-cancel-button').click();
    await expect(search(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(5);
    await expect(search(page)).not.toBeFocused();
  });

  test('the search text stays across a visit to a barangay; the rows are loaded again and shown through it', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json(BRGYS));
    await openHome(page);
    await search(page).fill('san');
    await expect(rows(page)).toHaveCount(2);
    // The index counts the filtered rows: 0 is San Isidro and 1 is San Roque, as the address then
    // confirms.
    await rows(page).nth(1).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers\?brgyName=San%20Roque$/);
    await page.clock.runFor(400);
    // A back press with the consumer list open goes back without a confirmation.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The new answer is in place before the clock moves on, so the second load can bring six rows,
    // of which "san" keeps three.
    backend.on('getAllBrgy.php', json([...BRGYS, { brgyName: 'San Vicente' }]));
    await page.clock.runFor(300);
    await expect.poll(() => backend.calls('getAllBrgy.php').length).toBe(2);
    await expect(search(page)).toHaveValue('san');
    await expect(rows(page)).toHaveText([`Brgy.${NBSP}San Isidro`, `Brgy.${NBSP}San Roque`, `Brgy.${NBSP}San Vicente`]);
  });

  test('a pull closes its spinner after 500 ms and runs the entry again; not on duty any more locks the reader out', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json(BRGYS));
    await openHome(page);
    await expect(rows(page)).toHaveCount(5);
    // Emptied in place, so the counts at the end cover the pull alone and not the first entry.
    backend.requests.length = 0;
    backend.on('refreshReader.php', json({ success: 0 }));
    // Drag from the card's text (a drag that starts on a picture would drag the picture).
    await page.mouse.move(180, 240);
    await page.mouse.down();
    // The drag goes down 320 px in steps of 16, since a pull is followed move by move and one jump
    // might not count as a gesture.
    for (let y = 240; y <= 560; y += 16) await page.mouse.move(180, y);
    await page.mouse.up();
    await expect(page.locator('app-homepage ion-refresher')).toHaveClass(/refresher-refreshing/);
    await page.clock.runFor(500);
    await expect(page.locator('app-homepage ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await page.clock.runFor(300);
    await expect(page.locator('ion-alert')).toContainText('Account Locked!');
    await expect(page).toHaveURL(/\/loader$/);
    // The duty check comes first on entry; once it says no, the list is not requested at all.
    expect(backend.calls('getAllBrgy.php')).toHaveLength(0);
    expect(backend.calls('refreshReader.php')).toHaveLength(1);
  });
});
