/*
 * Drives the login screen through its layout, its field rules, the replies to checkReaderLogin.php
 * and the back button. The helpers carry the common path: openLogin gets past the start screen,
 * fill types both values, and tapLogin taps the button and runs the 1700 ms wait before the
 * request goes out. A test that needs a certain reply sets it on the fake backend before the tap.
 * The outcome is then read from the screen, the recorded calls, the browser's local storage and
 * the captured console lines. The clock is moved by hand, so a wait has to be started by the app
 * before it can be run out.
 */
import { Page } from '@playwright/test';
import {
  Answer, READER, expect, failure, json, pressBack, status, storedRecord, test,
} from '../support/fake-backend';
import { launchSignedOut } from '../support/start';

/** Launches with an empty store and waits out the start screen. */
async function openLogin(page: Page): Promise<void> {
  await launchSignedOut(page);
  await page.clock.runFor(2000);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
}

const username = (page: Page) => page.locator('app-login input[placeholder="Enter username"]');
const password = (page: Page) => page.locator('app-login input[placeholder="Enter password"]');
/**
 * Without exact, getByText matches part of a text and ignores case, so "Username" would also match
 * "Username is mandatory".
 */
const label = (page: Page, text: string) => page.locator('app-login .label-text').getByText(text, { exact: true });
const loginButton = (page: Page) => page.locator('app-login ion-button', { hasText: 'LOG IN' });

async function fill(page: Page, user: string, pass: string): Promise<void> {
  await username(page).fill(user);
  await password(page).fill(pass);
}

/** Taps "LOG IN" and runs the 1700 ms wait once "Logging in..." shows. */
async function tapLogin(page: Page): Promise<void> {
  await loginButton(page).click();
  // The loading box must show before the clock moves. Run earlier, the 1700 ms could pass before
  // the app has set its timer, and the request would not go out.
  await expect(page.locator('ion-loading')).toContainText('Logging in...');
  await page.clock.runFor(1700);
}

function captureLog(page: Page): string[] {
  // The returned array keeps growing while the page logs. Messages from before the call are not in
  // it, so tests call this before the steps they want to observe.
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  return log;
}

test.describe('login screen', () => {
  test('shows the header icon, the card from title to button, and the version', async ({ page }) => {
    await openLogin(page);
    const login = page.locator('app-login');
    await expect(login.locator('ion-header img')).toHaveAttribute('src', 'assets/img/velmora_icon.png');
    await expect(login.locator('ion-header')).toHaveClass(/ion-no-border/);
    await expect(login.locator('ion-footer')).toHaveClass(/ion-no-border/);
    await expect(login.locator('ion-footer')).toHaveText('Version 1.0');
    const title = login.locator('ion-card h1');
    await expect(title).toHaveText('VELMORA ONLINE');
    expect(await title.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
    await expect(title.getByText('ONLINE')).toHaveCSS('color', 'rgb(0, 126, 185)');
    const meter = login.locator('img.meter');
    await expect(meter).toHaveAttribute('src', 'assets/img/meter.png');
    // Drawn at twice the 240 px it is shown at.
    await expect.poll(() => meter.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);

    // Top to bottom, as the reader sees it.
    const order = [
      login.locator('ion-header img'), title, meter, login.getByText('LOGIN AS METER READER'),
      label(page, 'Username'), username(page),
      label(page, 'Password'), password(page), loginButton(page), login.locator('ion-footer'),
    ];
    // boundingBox gives null for an element that is not visible, so a missing part fails here and
    // not in the comparison.
    const tops = await Promise.all(order.map(async (l) => (await l.boundingBox())!.y));
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    // Everything fits on a 360 x 740 phone without scrolling, and the button spans the card.
    const button = (await loginButton(page).boundingBox())!;
    const card = (await login.locator('ion-card').boundingBox())!;
    expect(button.y + button.height).toBeLessThan(740);
    // The button may be up to 48 px narrower than the card, which leaves room for padding: in a
    // card of 320 px it must be wider than 272 px.
    expect(button.width).toBeGreaterThan(card.width - 48);
    expect(await loginButton(page).innerText()).toBe('LOG IN');
    await expect(password(page)).toHaveAttribute('type', 'password');
    // A count of 0 means the messages are not in the page at all, not merely hidden.
    await expect(login.getByText('Username is mandatory')).toHaveCount(0);
    await expect(login.getByText('Password is mandatory')).toHaveCount(0);
  });

  test('"LOG IN" is enabled only while both fields hold text; the clear button disables it at once', async ({ page }) => {
    await openLogin(page);
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await username(page).fill('jdelacruz');
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    // A single character is enough to count as filled.
    await password(page).fill('s');
    await expect(loginButton(page)).not.toHaveAttribute('disabled');
    await password(page).fill('');
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await password(page).fill('secret');
    await expect(loginButton(page)).not.toHaveAttribute('disabled');

    await username(page).focus();
    // The first ion-input is the username's, as the emptied value below confirms. The password
    // still holds "secret", so one empty field is enough to disable the button.
    await page.locator('app-login ion-input').first().locator('button.input-clear-icon').click();
    await expect(username(page)).toHaveValue('');
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
  });

  test('blanks count as filled and are sent as typed', async ({ page, backend }) => {
    // The reply is a refusal so that the app stays on this screen; the test is about the request.
    backend.on('checkReaderLogin.php', json({ success: false }));
    await openLogin(page);
    await fill(page, '   ', ' Pass Word ');
    await expect(loginButton(page)).not.toHaveAttribute('disabled');
    await tapLogin(page);
    await expect.poll(() => backend.calls('checkReaderLogin.php').length).toBe(1);
    const [call] = backend.calls('checkReaderLogin.php');
    expect(call.method).toBe('POST');
    // The raw text is compared, so the order of the keys counts as well as the values. A trimmed
    // username would arrive as an empty string and fail.
    expect(call.rawBody).toBe(JSON.stringify({ readerUsername: '   ', readerPassword: ' Pass Word ' }));
  });

  test('a message shows under a field only once it has lost focus, and while it is empty', async ({ page }) => {
    await openLogin(page);
    const login = page.locator('app-login');
    await username(page).focus();
    await expect(login.getByText('Username is mandatory')).toHaveCount(0);
    // Moving the focus to the password makes the username lose it while empty. The password has
    // not lost focus yet, so its own message must still be absent.
    await password(page).focus();
    await expect(login.getByText('Username is mandatory')).toBeVisible();
    await expect(login.getByText('Password is mandatory')).toHaveCount(0);
    await username(page).focus();
    await expect(login.getByText('Password is mandatory')).toBeVisible();

    // Typed with key events while the field keeps the focus: the message must go with the first
    // character, not at the next blur.
    await username(page).pressSequentially('j');
    await expect(login.getByText('Username is mandatory')).toHaveCount(0);
    // The field has already been left once, so emptying it brings the message back without another
    // change of focus.
    await username(page).press('Backspace');
    await expect(login.getByText('Username is mandatory')).toBeVisible();
    // The message sits between its field and the next label, in the error colour.
    const message = login.getByText('Username is mandatory');
    const [msgBox, userBox, passLabel] = await Promise.all(
      [message, username(page), label(page, 'Password')].map(async (l) => (await l.boundingBox())!),
    );
    expect(msgBox.y).toBeGreaterThan(userBox.y);
    // The message's top edge must lie below that of its own field and above that of the next
    // label.
    expect(msgBox.y).toBeLessThan(passLabel.y);
    const color = await message.evaluate((el) => getComputedStyle(el).color);
    // The colour is compared with that of ordinary text on the card and not with a fixed value, so
    // a change of the theme's error colour does not break the test.
    expect(color).not.toBe(await login.getByText('LOGIN AS METER READER').evaluate((el) => getComputedStyle(el).color));
  });

  test('Enter in either field starts nothing', async ({ page, backend }) => {
    await openLogin(page);
    await fill(page, 'jdelacruz', 'secret');
    await username(page).press('Enter');
    await password(page).press('Enter');
    // 3000 ms is well past the 1700 ms wait, so a login started by Enter would have sent its
    // request by now.
    await page.clock.runFor(3000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(backend.calls('checkReaderLogin.php')).toHaveLength(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the request goes only when the 1700 ms have passed, with the values typed', async ({ page, backend }) => {
    await openLogin(page);
    await fill(page, 'jdelacruz', 'secret');
    await loginButton(page).click();
    await expect(page.locator('ion-loading')).toContainText('Logging in...');
    // The clock also runs on by itself, so "not yet" is checked with a margin; the exact 1700 ms are a unit test's.
    await page.clock.runFor(1200);
    expect(backend.calls('checkReaderLogin.php')).toHaveLength(0);
    // 1200 + 500 = 1700 ms, the whole wait. The request goes out shortly after the timer fires, so
    // the count is polled.
    await page.clock.runFor(500);
    await expect.poll(() => backend.calls('checkReaderLogin.php').length).toBe(1);
    expect(backend.calls('checkReaderLogin.php')[0].body).toEqual({ readerUsername: 'jdelacruz', readerPassword: 'secret' });
  });

  // Success may come as a boolean, a string or a number. The third reply also sets notfound and
  // must still sign in, so success is the stronger flag.
  for (const [name, answer] of [
    ['success true', json({ success: true, result: READER, token: 'tok-7' })],
    ['success given as "1"', json({ success: '1', result: READER, token: 'tok-7' })],
    ['success given as 1, with notfound set too', json({ success: 1, notfound: true, result: READER, token: 'tok-7' })],
  ] as const) {
    test(`${name}: toast, record and token stored, the tab shell as root`, async ({ page, backend }) => {
      backend.on('checkReaderLogin.php', answer);
      // Listening starts before the launch, so the check for leaked values further down covers the
      // whole run.
      const log = captureLog(page);
      await openLogin(page);
      await fill(page, 'jdelacruz', 'secret');
      await tapLogin(page);
      await expect(page).toHaveURL(/\/home\/homepage$/);
      const toast = page.locator('ion-toast', { hasText: 'Login successful!' });
      await expect(toast).toBeVisible();
      const [toastBox, tabBar] = [(await toast.locator('.toast-wrapper').boundingBox())!, (await page.locator('ion-tab-bar').boundingBox())!];
      // The toast must start in the upper half: with the tab bar at 680 px, its top has to be
      // above 340 px.
      expect(toastBox.y).toBeLessThan(tabBar.y / 2);
      // The icon is read as a property of the Ionic element, because it need not appear as an
      // attribute.
      expect(await toast.evaluate((el) => (el as HTMLIonToastElement).icon)).toBe('person');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await storedRecord(page)).toEqual(READER);
      // The barangay list refreshes with the stored reader and the session token.
      await page.clock.runFor(300);
      await expect.poll(() => backend.calls('refreshReader.php').length).toBe(2);
      // The refresh sends just the username in its body; who is asking is shown by the token from
      // the login reply, "tok-7", in the header. Header names are in lower case here.
      const refresh = backend.calls('refreshReader.php')[0];
      expect(refresh.body).toEqual({ readerUsername: READER.readerUsername });
      expect(refresh.headers['authorization']).toBe('Bearer tok-7');
      await page.clock.runFor(1000);
      // The two runs add up to 300 + 1000 = 1300 ms on the clock; the toast has to go after that
      // without a tap.
      await expect(toast).toHaveCount(0);
      // Back is gone: the login screen left the history.
      await expect(page.locator('app-login')).toHaveCount(0);
      // Neither the session token nor the password may reach the console. The next line shows that
      // messages were captured at all, since an empty log would pass this check too.
      expect(log.some((l) => l.includes('tok-7') || l.includes('secret'))).toBe(false);
      expect(log.some((l) => l.startsWith('SUCCESS ==='))).toBe(true);
    });
  }

  // A plain success of false or 0 means a wrong password. When notfound or invalid is set as well,
  // that flag picks the alert, and invalid counts when given as the string "1".
  for (const [name, answer, header, message] of [
    ['notfound', json({ success: false, notfound: true }), 'Account not found!', ''],
    ['invalid', json({ success: false, invalid: '1' }), 'Account Locked!', 'You are not allowed to login because you are not on duty!'],
    ['success false', json({ success: false }), 'Incorrect password!', 'The password you entered is incorrect, please try again.'],
    ['success 0', json({ success: 0 }), 'Incorrect password!', 'The password you entered is incorrect, please try again.'],
  ] as const) {
    test(`${name}: the alert "${header}", nothing stored, the fields kept`, async ({ page, backend }) => {
      backend.on('checkReaderLogin.php', answer);
      await openLogin(page);
      await fill(page, 'jdelacruz', 'secret');
      await tapLogin(page);
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(alert.locator('.alert-title')).toHaveText(header);
      if (message) await expect(alert.locator('.alert-message')).toHaveText(message);
      else await expect(alert.locator('.alert-message')).toHaveText('');
      await expect(alert.locator('button.alert-button')).toHaveText(['OK']);
      expect(await alert.locator('button.alert-button').innerText()).toBe('OK');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      // Both values stay, so the reader can correct one of them and tap again at once.
      await expect(username(page)).toHaveValue('jdelacruz');
      await expect(password(page)).toHaveValue('secret');
      await expect(loginButton(page)).not.toHaveAttribute('disabled');
      expect(await storedRecord(page)).toBeNull();
    });
  }

  test('the alerts also close on a backdrop tap and on the back button, and nothing else happens', async ({ page, backend }) => {
    backend.on('checkReaderLogin.php', json({ success: false }));
    const log = captureLog(page);
    await openLogin(page);
    // A marker in the store. A back press on the bare login screen clears the store, so the
    // marker's survival shows that the alert took the back press and the screen did not.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.keep', '"x"'));
    await fill(page, 'jdelacruz', 'wrong');
    await tapLogin(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(alert).toHaveCount(0);

    // The fields still hold their values after the first alert, so the second try needs no
    // filling; the standing reply refuses it again.
    await tapLogin(page);
    await expect(alert).toBeVisible();
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(log.filter((l) => l.startsWith('APP EXIT ==='))).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keep'))).toBe('"x"');
  });

  for (const [name, answer] of [
    ['no flag at all', json({ result: READER })],
    ['an empty body', status(200, '')],
  ] as const) {
    test(`a reply with ${name} shows the message box "error php"`, async ({ page, backend }) => {
      backend.on('checkReaderLogin.php', answer);
      await openLogin(page);
      await fill(page, 'jdelacruz', 'secret');
      // The promise is made before the tap and awaited later. Awaiting it here would block the
      // test before anything causes the box, and listening too late could miss it.
      const dialog = page.waitForEvent('dialog');
      await loginButton(page).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await page.clock.runFor(1700);
      const box = await dialog;
      expect(box.type()).toBe('alert');
      expect(box.message()).toBe('error php');
      // A message box halts the page's scripts until it is answered, so it must be accepted before
      // the screen is checked again.
      await box.accept();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      expect(await storedRecord(page)).toBeNull();
    });
  }

  // The three failures differ in kind: no reply, a reply with an error status, and a reply of 200
  // whose body cannot be parsed. The app must treat them alike.
  for (const [name, answer] of [
    ['a failed request', failure()],
    ['an error status', status(503, 'Service Unavailable')],
    ['a body that is not JSON', status(200, '<b>Fatal error</b>')],
  ] as [string, Answer][]) {
    test(`${name}: the connection toast for 4 s, both fields kept`, async ({ page, backend }) => {
      backend.on('checkReaderLogin.php', answer);
      await openLogin(page);
      await fill(page, 'jdelacruz', 'secret');
      await tapLogin(page);
      const toast = page.locator('ion-toast', { hasText: 'Please check internet connection!' });
      await expect(toast).toBeVisible();
      expect(await toast.evaluate((el) => (el as HTMLIonToastElement).icon)).toBe('globe-outline');
      const box = (await toast.locator('.toast-wrapper').boundingBox())!;
      // Half of the 740 px screen is 370 px: this toast belongs in the lower half, unlike the one
      // for a successful login.
      expect(box.y).toBeGreaterThan(740 / 2);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(username(page)).toHaveValue('jdelacruz');
      await expect(password(page)).toHaveValue('secret');
      await page.clock.runFor(3000);
      await expect(toast).toBeVisible();
      // 3000 + 1200 = 4200 ms, just past the 4 s the toast stays; at 3000 ms it still had to show.
      await page.clock.runFor(1200);
      await expect(toast).toHaveCount(0);
      expect(await storedRecord(page)).toBeNull();
      // The reader may try again at once.
      backend.on('checkReaderLogin.php', json({ success: true, result: READER }));
      // Nothing is filled in again, so this succeeds only if the kept values are still sent and
      // the button is enabled.
      await tapLogin(page);
      await expect(page).toHaveURL(/\/home\/homepage$/);
    });
  }

  test('a back press clears the store and exits the app', async ({ page }) => {
    const log = captureLog(page);
    await openLogin(page);
    // An old record and an old token are planted first; with an empty store the checks for null
    // would pass without any clearing.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.storage_xxx', '{"readerUsername":"stale"}');
      localStorage.setItem('capacitor-storage_velmora_session', 'tok-old');
    });
    await pressBack(page);
    // The store is read once the exit line has appeared, so the clearing must be finished by then.
    await expect.poll(() => log.filter((l) => l.startsWith('APP EXIT ===')).length).toBe(1);
    expect(await storedRecord(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_velmora_session'))).toBeNull();
  });

  test('a back press during the 1700 ms wait clears the store and exits; nothing is asked or stored', async ({ page, backend }) => {
    const log = captureLog(page);
    await openLogin(page);
    await fill(page, 'jdelacruz', 'secret');
    await loginButton(page).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(500);
    await pressBack(page);
    await expect.poll(() => log.filter((l) => l.startsWith('APP EXIT ===')).length).toBe(1);
    // 500 + 1500 = 2000 ms since the tap, past the 1700 ms at which the request would have gone.
    // The page stays open in the browser after the exit, which makes this check possible.
    await page.clock.runFor(1500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(backend.calls('checkReaderLogin.php')).toHaveLength(0);
    expect(await storedRecord(page)).toBeNull();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('after a sign-in, a reload opens the tab shell without the login screen', async ({ page, backend }) => {
    await openLogin(page);
    await fill(page, 'jdelacruz', 'secret');
    await tapLogin(page);
    await expect(page).toHaveURL(/\/home\/homepage$/);
    // Each poll moves the clock by 300 ms, so the timers in front of the refresh can fire. Both
    // refreshes must be in before the reload, or the later count of 4 would not be reliable.
    await expect.poll(async () => {
      await page.clock.runFor(300);
      return backend.calls('refreshReader.php').length;
    }).toBe(2);
    await page.reload();
    await expect(page).toHaveURL(/\/home\/homepage$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
    // The reopened barangay list refreshes the stored reader with the kept session token.
    await expect.poll(async () => {
      await page.clock.runFor(300);
      return backend.calls('refreshReader.php').length;
    }).toBe(4);
    await expect(page).toHaveURL(/\/home\/homepage$/);
    // Both calls date from the first launch: the reload neither checked the connection nor signed
    // in again.
    expect(backend.calls('check_mobile_connection.php')).toHaveLength(1);
    expect(backend.calls('checkReaderLogin.php')).toHaveLength(1);
    // Index 3 is the last of the four refreshes, so this token was read back from the store after
    // the reload.
    expect(backend.calls('refreshReader.php')[3].headers['authorization']).toBe('Bearer tok-1');
    expect(await storedRecord(page)).toEqual(READER);
  });
});
