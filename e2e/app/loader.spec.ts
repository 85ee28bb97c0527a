/*
 * Drives the start screen in a browser against a fake backend, from launch to the login screen,
 * the dialog or the tab shell. A test sets the answer for check_mobile_connection.php first, then
 * launches, then moves the page's clock past the 2 s wait. The recorded calls show how often the
 * app asked. An answer that counts leads to /login; one that does not brings up the dialog, whose
 * buttons ask again or exit. With a stored record the app goes to the tab shell and does not ask.
 */
import { Page } from '@playwright/test';
import { expect, failure, json, pressBack, status, test } from '../support/fake-backend';
import { launchSignedIn, launchSignedOut } from '../support/start';

const HEADER = 'Something went wrong!';
const MESSAGE = 'We ran into a connection issue. Please check your mobile data or Wi-Fi connection and try again.';

const launch = (page: Page) => launchSignedOut(page);

test.describe('start screen', () => {
  test('shows the logo, the title, the spinner and the footer', async ({ page }) => {
    await launch(page);
    const loader = page.locator('app-loader');
    const logo = loader.locator('img.logo');
    await expect(logo).toHaveAttribute('src', 'assets/img/velmora_icon.png');
    // Drawn at twice the 148 px it is shown at.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(296);
    const title = loader.locator('h1');
    await expect(title).toHaveText('VELMORA ONLINE');
    // The computed weight is a string such as "700", so it becomes a number first; 800 would pass
    // too.
    expect(await title.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
    await expect(title.getByText('ONLINE')).toHaveCSS('color', 'rgb(0, 126, 185)');
    await expect(loader.locator('ion-spinner')).toBeVisible();
    await expect(loader.locator('footer')).toHaveText(/Developed by:\s*TORVALE/);
    // In reading order: logo, title, spinner, then the footer at the bottom of the screen.
    const tops = await Promise.all(
      [logo, title, loader.locator('ion-spinner'), loader.getByText('Developed by:'), loader.getByText('TORVALE')].map(
        async (l) => (await l.boundingBox())!.y,
      ),
    );
    // sort works in place, so it gets a copy; sorting tops itself would compare the array with
    // itself and pass in whatever order. Tops of 100, 300, 250 sort to 100, 250, 300 and fail.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    expect(tops[4]).toBeGreaterThan(740 - 80);
    await expect(page.locator('ion-header')).toHaveCount(0);
  });

  test('with an empty store, asks the backend once after 2 s and then opens the login screen', async ({ page, backend }) => {
    await launch(page);
    // The clock also runs on by itself, so "not yet" is checked with a margin; the exact 2000 ms are a unit test's.
    await page.clock.runFor(1500);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(0);
    await expect(page).toHaveURL(/\/loader$/);
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    // The login screen is already open, so the request has been made and needs no polling.
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);
    expect(backend.calls('check_mobile_connection.php')[0].method).toBe('GET');
    // 5000 ms is more than two further waits of 2000 ms, so a repeating timer would show up as a
    // second call.
    await page.clock.runFor(5000);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);
  });

  for (const [name, answer] of [
    ['an empty body', status(200, '')],
    ['a JSON array', json([])],
    ['the JSON value null', json(null)],
  ] as const) {
    test(`counts ${name} as the backend answering`, async ({ page, backend }) => {
      backend.on('check_mobile_connection.php', answer);
      await launch(page);
      await page.clock.runFor(2000);
      // The URL is awaited first; before the answer has arrived, a count of no alerts would pass
      // without proving anything.
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  for (const [name, answer] of [
    ['no answer', failure()],
    ['an error status', status(500, 'Internal Server Error')],
    ['a body that is not JSON', status(200, '<html><body>Welcome to the portal</body></html>')],
  ] as const) {
    test(`shows the dialog for ${name}, the spinner turning underneath`, async ({ page, backend }) => {
      backend.on('check_mobile_connection.php', answer);
      await launch(page);
      await page.clock.runFor(2000);
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-title')).toHaveText(HEADER);
      await expect(alert.locator('.alert-message')).toHaveText(MESSAGE);
      // The array checks the number and order of the buttons. toHaveText reads the text content,
      // which CSS upper-casing leaves alone, hence the second check on innerText.
      await expect(alert.locator('button.alert-button')).toHaveText(['Exit', 'Try gain']);
      // As the reader sees them: not upper-cased.
      expect(await alert.locator('button.alert-button').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))).toEqual(['Exit', 'Try gain']);
      await expect(page).toHaveURL(/\/loader$/);
      await expect(page.locator('app-loader ion-spinner')).toBeAttached();
    });
  }

  test('neither a backdrop tap nor the back button closes the dialog; "Try gain" asks again after 2 s', async ({ page, backend }) => {
    // The two failures answer the first two requests; the third gets the default answer, which
    // opens the login screen.
    backend.once('check_mobile_connection.php', failure(), failure());
    await launch(page);
    await page.clock.runFor(2000);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();

    // A click goes to the middle of an element by default, where the dialog lies; the corner hits
    // the backdrop itself.
    await alert.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
    await pressBack(page);
    await page.clock.runFor(1000);
    await expect(alert).toBeVisible();
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);

    await alert.getByRole('button', { name: 'Try gain' }).click();
    await expect(alert).toHaveCount(0);
    // Halfway through the new 2000 ms wait the count must still be 1; the next 1000 ms complete
    // it.
    await page.clock.runFor(1000);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);
    await page.clock.runFor(1000);
    await expect.poll(() => backend.calls('check_mobile_connection.php').length).toBe(2);
    // Failed again: the dialog again.
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Try gain' }).click();
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(/\/login$/);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(3);
  });

  test('"Exit" ends the app', async ({ page, backend }) => {
    backend.on('check_mobile_connection.php', failure());
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    await launch(page);
    await page.clock.runFor(2000);
    await page.locator('ion-alert').getByRole('button', { name: 'Exit' }).click();
    // The exit is seen through its console line, and exactly one is allowed.
    await expect.poll(() => log.filter((l) => l.startsWith('APP EXIT ===')).length).toBe(1);
    await page.clock.runFor(3000);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);
  });

  test('launched with a stored record, the tab shell opens and the replaced start screen asks nothing', async ({ page, backend }) => {
    await launchSignedIn(page);
    // 4000 ms is twice the start screen's wait, so a timer left running would have asked by then.
    await page.clock.runFor(4000);
    await expect(page).toHaveURL(/\/home\/homepage$/);
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(0);
    await expect(page.locator('app-loader')).toHaveCount(0);
  });
});
