/*
 * Browser tests for the Menu screen: its reader card, pulling to refresh, the message dialogs and
 * logging out. Each test enters through openMenu and then acts on app-profile. Results are read
 * from the screen, from the calls the fake backend recorded and from the stored record. Timed
 * steps are driven through page.clock, so a delay such as the 1000 ms of logging out is run
 * through rather than waited for.
 */
import { Page } from '@playwright/test';
import { READER, expect, storedRecord, test } from '../support/fake-backend';
import { openMenu } from '../support/menu-tab';

const COMPOSE_LINK = 'https://mail.google.com/mail/?view=cm&fs=1&to=velmora.waterdistrict@gmail.com';
/**
 * A gap as the dialogs write it: an ordinary space, n non-breaking spaces and another ordinary
 * space. NB(5) is therefore seven characters wide, and HTML does not collapse it.
 */
const NB = (n: number) => ` ${'\u00a0'.repeat(n)} `;

/** The lines of the open alert's message as they show on screen. */
async function alertLines(page: Page): Promise<string[]> {
  // innerText follows the rendered line breaks, so each line on screen becomes one entry. Blank
  // ones are dropped, while the rest keep their spacing untrimmed, which the exact comparison of
  // the rates depends on.
  const text = await page.locator('ion-alert .alert-message').innerText();
  return text.split('\n').filter((line) => line.trim() !== '');
}

test.describe('Menu screen', () => {
  test('shows the reader card with first and last name, the address and the five rows', async ({ page, backend }) => {
    await openMenu(page);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(4); // two on the barangay list, two here
    const menu = page.locator('app-profile');
    await expect(menu.locator('.reader-name')).toHaveText('Juan Dela Cruz');
    await expect(menu.locator('.reader-username')).toHaveText('Username: jdelacruz');
    await expect(menu.locator('.address-line')).toHaveText(
      'Purok 3, Brgy. Poblacion, Velmora City, Province of Velmora, Philippines, 6500',
    );
    await expect(menu.locator('.menu-card ion-label')).toHaveText(['Contact Us', 'Rates', 'Guides', 'About Us', 'Log Out']);
    await expect(menu.locator('.qr-card img')).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load, so a natural width above zero is
    // what shows that the picture arrived.
    expect(await menu.locator('.qr-card img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await menu.locator('.reader-card').click();
    await expect(page).toHaveURL(/\/home\/profile\/profileview$/);
    await expect(page.locator('ion-tab-button[tab="profile"]')).toHaveClass(/tab-selected/);
  });

  test('one pull posts refreshReader.php three times and shows the record it brings', async ({ page, backend }) => {
    await openMenu(page);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(4);
    const before = 4;
    // Set only after the four entry posts are in, so that the new surname can come from the pull
    // alone. The empty address makes the address line begin with its comma.
    backend.on('refreshReader.php', { json: { success: true, result: { ...READER, readerLastname: 'Reyes', address: '' } } });
    // The clock stands still while the pull waits its 500 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await page.locator('app-profile ion-refresher').dispatchEvent('ionRefresh');
    // 499 ms must send nothing and the 500th ms one post, which fixes the wait exactly. The other
    // two follow once the clock resumes and 200 ms more have run: 4, then 5, then 7.
    await page.clock.runFor(499);
    expect(backend.calls('refreshReader.php').length).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(before + 1);
    await page.clock.resume();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(200);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(before + 3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-profile .reader-name')).toHaveText('Juan Reyes');
    await expect(page.locator('app-profile .address-line')).toHaveText(', Velmora City, Province of Velmora, Philippines, 6500');
    expect((await storedRecord(page)) as { readerLastname: string }).toMatchObject({ readerLastname: 'Reyes' });
  });

  test('"Cancel" opens nothing; "Contact now" opens the compose link in the in-app browser', async ({ page, context }) => {
    // Routed on the context because the link opens in a new page, which a route on this page alone
    // would not cover.
    await context.route('https://mail.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>compose</p>' }));
    await openMenu(page);
    let opened = 0;
    context.on('page', () => opened++);
    await page.locator('app-profile ion-item', { hasText: 'Contact Us' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Contact Us!');
    await expect(alert.locator('.alert-message')).toHaveText('Contact us via email: velmora.waterdistrict@gmail.com');
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Contact now']);
    expect(await alert.locator('button').allInnerTexts()).toEqual(['Cancel', 'Contact now']); // as written, on screen
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // That no page opens cannot be polled for, since the count is 0 from the start; the wait gives
    // a late one time to appear.
    await page.waitForTimeout(300);
    expect(opened).toBe(0);

    await page.locator('app-profile ion-item', { hasText: 'Contact Us' }).click();
    // The wait for the new page starts before the tap, as an event fired earlier than the wait
    // would be missed.
    const popup = context.waitForEvent('page');
    await page.locator('ion-alert button', { hasText: 'Contact now' }).click();
    const browser = await popup;
    await browser.waitForLoadState();
    expect(browser.url()).toBe(COMPOSE_LINK);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await browser.close();
  });

  test('the rates, guide and about dialogs show their texts line by line, exactly as written', async ({ page }) => {
    await openMenu(page);
    // Each entry holds the menu row to tap, the alert's title and the message as alertLines
    // returns it, so a moved line break or a different number of non-breaking spaces fails the
    // test.
    const dialogs: [row: string, header: string, lines: string[]][] = [
      ['Rates', 'FEES TO BE PAID!', [
        `RESIDENTIAL${NB(5)}RATE (PHP)`,
        `- Min. 10 cu.m.${NB(5)}100.00`,
        `- 11-20 cu.m.${NB(8)}+11.00`,
        `- 21-30 cu.m.${NB(8)}+12.00`,
        `- 31-40 cu.m.${NB(8)}+13.00`,
        `- 41-50 cu.m.${NB(8)}+15.00`,
        `- Over 50 cu.m.${NB(5)}+16.00`,
        'Effective from June 21, 2021 - present.',
      ]],
      ['Guides', 'Guides before reading!', [
        '1. Select or search which barangay you are assigned.',
        '2. Using the search bar you can search for the Consumer Account Number or purok/sitio.',
        '3. After selected Consumer Account just tap and press `Update Bill` button then input the present reading.',
        '4. Before submitting make sure inputed present reading is correct.',
      ]],
      ['About Us', 'About Us!', [
        'VELMORA ONLINE is the meter reading and billing app of the VELMORA water utility.',
        "It was developed by TORVALE for the utility's meter readers, so that every reading reaches the consumer's bill the same day.",
        'Version 1.0',
      ]],
    ];
    for (const [row, header, lines] of dialogs) {
      await page.locator('app-profile ion-item', { hasText: row }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(header);
      // Read once the alert is on screen: its text is laid out a frame after the title renders.
      await expect.poll(() => alertLines(page)).toEqual(lines);
      await expect(alert.locator('button')).toHaveText(['OK']);
      await alert.locator('button', { hasText: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    // The rates rows stand one under another, in order: measured once the alert has settled, as
    // it is laid out again while it animates in. A row's rects that overlap in height are one line
    // (a run in a fallback font is a rect of its own, a little higher or lower).
    await page.locator('app-profile ion-item', { hasText: 'Rates' }).click();
    const layout = () =>
      page.locator('ion-alert .alert-message').evaluate((el) => {
        // Only the message's text nodes count as rows. Rates must give eight: the heading, six
        // price bands and the closing sentence.
        const rows = [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => {
          const range = document.createRange();
          range.selectNode(node);
          const lines: { top: number; bottom: number }[] = [];
          for (const r of [...range.getClientRects()].sort((a, b) => a.top - b.top)) {
            const last = lines[lines.length - 1];
            // Two rects join only if they overlap by more than one pixel. With a line at 10 to 30,
            // a rect at 12 to 31 joins it (12 < 29) and stretches it to 10 to 31; one starting at
            // 30 then opens a new line, since 30 is not below 30.
            if (last && r.top < last.bottom - 1) last.bottom = Math.max(last.bottom, r.bottom);
            else lines.push({ top: r.top, bottom: r.bottom });
          }
          return lines;
        });
        // A row without rects gives NaN, and an order comparison with NaN is false, so inOrder
        // fails instead of passing over the row.
        const tops = rows.map((lines) => lines[0]?.top ?? NaN);
        return {
          rows: rows.length,
          // The heading and the six rows keep label and amount on one line; the closing sentence may wrap.
          oneLineEach: rows.slice(0, 7).every((lines) => lines.length === 1),
          inOrder: tops.every((top, i) => i === 0 || top > tops[i - 1]),
        };
      });
    await expect.poll(layout).toEqual({ rows: 8, oneLineEach: true, inOrder: true });
  });

  test('"Log Out", then "Yes": "Logging out...", and the start screen with the store empty', async ({ page }) => {
    await openMenu(page);
    await page.locator('app-profile ion-item', { hasText: 'Log Out' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Log out?');
    await alert.locator('button', { hasText: 'Yes' }).click();
    await expect(page.locator('ion-loading')).toContainText('Logging out...');
    // Checked before the clock is run on: the record is still stored while the indicator shows,
    // and must be gone once the 1000 ms have passed.
    expect(await storedRecord(page)).not.toBeNull();
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/loader$/);
    await expect(page.getByText('Logout successful!')).toBeVisible();
    expect(await storedRecord(page)).toBeNull();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});
