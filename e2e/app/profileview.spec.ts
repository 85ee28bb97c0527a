/*
 * Browser tests for the reader's profile screen and the modals that change the mobile number, the
 * password and the e-mail address. A test reaches the screen with openProfile and finds a modal
 * and its inputs through the modal and field helpers. Submitting shows an indicator for 1000 ms of
 * page time, which has to be run through on the page's clock before the outcome appears. The
 * outcome is then checked on screen and in the calls the fake backend recorded.
 */
import { Locator, Page } from '@playwright/test';
import { READER, expect, json, pressBack, test } from '../support/fake-backend';
import { openProfile } from '../support/menu-tab';

const modal = (page: Page, name: 'mobile' | 'email' | 'password'): Locator => page.locator(`ion-modal.${name}-modal`);
/**
 * The placeholder must match in full, so "Input new password" does not also find "Input new
 * password again".
 */
const field = (m: Locator, placeholder: string): Locator => m.locator(`input[placeholder="${placeholder}"]`);

/** Taps an action button and lets its indicator's 1000 ms pass. */
async function act(page: Page, button: Locator, indicator: string): Promise<void> {
  // The indicator is checked before the clock is run on, because once its time has passed it may
  // already be gone. Callers look for the outcome only after this returns.
  await button.click();
  await expect(page.locator('ion-loading')).toContainText(indicator);
  await page.clock.runFor(1000);
}

test.describe('profile screen', () => {
  test('shows the record: full name, username, address with the locality, birthdate, gender, number, e-mail', async ({ page }) => {
    await openProfile(page);
    const view = page.locator('app-profileview');
    await expect(view.locator('ion-title')).toHaveText("Reader's Profile");
    await expect(view.locator('.full-name')).toHaveText('Juan Santos Dela Cruz');
    await expect(view.locator('.username-chip')).toHaveText('jdelacruz');
    await expect(view.locator('.details .field-label')).toHaveText(['Current Address', 'Birthdate', 'Gender', 'Mobile Number', 'Email Address']);
    await expect(view.locator('.details .field-value')).toHaveText([
      'Purok 3, Brgy. Poblacion, Velmora City, Province of Velmora, 6500',
      '1990-04-12',
      'Male',
      '9171234567',
      'juan.delacruz@example.com',
    ]);
    // Labels read on screen as written, not upper-cased by the theme.
    expect(await view.locator('ion-button', { hasText: 'CHANGE PASSWORD' }).innerText()).toBe('CHANGE PASSWORD');
  });

  test('one pull posts refreshReader.php three times and shows the record it brings', async ({ page, backend }) => {
    await openProfile(page);
    // Waits for the posts made on the way to this screen, so that none of them is counted as part
    // of the pull: 6 before it, 7 after 500 ms, 9 after 200 ms more. A new answer set earlier
    // could also reach the screen without any pull.
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(6);
    backend.on('refreshReader.php', json({ success: true, result: { ...READER, email: 'juan.new@example.com' } }));
    await page.locator('app-profileview ion-refresher').dispatchEvent('ionRefresh');
    await page.clock.runFor(500);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(7);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(200);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(9);
    await expect(page.locator('app-profileview .details .field-value').last()).toHaveText('juan.new@example.com');
  });

  test('a successful number change shows "Success!" over the Menu screen, whose entry refresh runs', async ({ page, backend }) => {
    backend.on('submitNewNumber.php', json({ updatenumber: true }));
    await openProfile(page);
    await page.locator('app-profileview .mobile-row').click();
    const m = modal(page, 'mobile');
    await expect(m.locator('ion-title')).toHaveText('Update Mobile Number');
    await expect(m.locator('.country-code')).toHaveText('+63');
    const update = m.locator('ion-button', { hasText: 'UPDATE MOBILE NUMBER' });
    await expect(update).toHaveAttribute('disabled');
    // Ten digits with a leading zero: read as the ten-digit number.
    await field(m, '9123456789').fill('09181234567');
    await expect(update).not.toHaveAttribute('disabled');
    // Taken before submitting, because success leads back to the Menu screen, whose entry refresh
    // adds two posts to this count.
    const refreshesBefore = backend.calls('refreshReader.php').length;
    await act(page, update, 'Updating...');
    await expect.poll(() => backend.calls('submitNewNumber.php').length).toBe(1);
    const sent = backend.calls('submitNewNumber.php')[0];
    // Compared as raw text to pin that the value goes out as a JSON number: the typed 09181234567
    // becomes 9181234567, without quotes or the leading zero.
    expect(sent.rawBody).toBe('{"readerUsername":"jdelacruz","phoneNewNumber":9181234567}');
    expect(sent.headers['authorization']).toBe('Bearer tok-1');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Success!');
    await expect(alert.locator('.alert-message')).toHaveText('Your mobile number was updated successfully!');
    await expect(page).toHaveURL(/\/home\/profile$/);
    await expect(m).toHaveCount(0);
    await expect(page.locator('app-profile')).toBeVisible();
    await page.clock.runFor(200);
    await expect.poll(() => backend.calls('refreshReader.php').length).toBe(refreshesBefore + 2);
    await expect(alert).toBeVisible();
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('twelve digits are refused with the toast; nothing is sent and the modal keeps the value', async ({ page, backend }) => {
    await openProfile(page);
    await page.locator('app-profileview .mobile-row').click();
    const m = modal(page, 'mobile');
    // The country code 63 followed by a ten-digit number makes twelve digits. The button still
    // takes the tap, so the refusal comes after the indicator and not through a disabled button.
    await field(m, '9123456789').fill('639181234567');
    await act(page, m.locator('ion-button', { hasText: 'UPDATE MOBILE NUMBER' }), 'Updating...');
    await expect(page.getByText('Phone number is not valid. Please provide your valid mobile number!')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read once the toast is up, when the refusal has already been decided; right after the tap,
    // zero would prove nothing.
    expect(backend.calls('submitNewNumber.php')).toHaveLength(0);
    await expect(field(m, '9123456789')).toHaveValue('639181234567');
  });

  test('"Incorrect current password!" keeps the modal and its three fields', async ({ page, backend }) => {
    backend.on('submitResetPassword.php', json({ resetpass: false, incorrectcurrentpass: true }));
    await openProfile(page);
    await page.locator('app-profileview ion-button', { hasText: 'CHANGE PASSWORD' }).click();
    const m = modal(page, 'password');
    await expect(m.locator('ion-title')).toHaveText('Change Password');
    await expect(m.locator('.field-title')).toHaveText(['Current Password', 'New Password', 'Confirm New Password']);
    const submit = m.locator('ion-button', { hasText: 'SUBMIT' });
    const values: [string, string][] = [
      ['Input your current password', 'old pass 1'],
      ['Input new password', 'New-pass-2'],
      ['Input new password again', 'New-pass-2'],
    ];
    // The button is checked before each fill, so it must stay disabled with none, one and two of
    // the fields filled, and be enabled only after the third.
    for (const [placeholder, value] of values) {
      await expect(submit).toHaveAttribute('disabled');
      await expect(field(m, placeholder)).toHaveAttribute('type', 'password');
      await field(m, placeholder).fill(value);
    }
    await expect(submit).not.toHaveAttribute('disabled');
    // Listening starts before the submit and lasts to the end of the test, so the final check
    // covers what the page logs while it sends the passwords and handles the refusal.
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    await act(page, submit, 'Reseting...');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error!');
    await expect(alert.locator('.alert-message')).toHaveText('Incorrect current password!');
    expect(backend.calls('submitResetPassword.php')[0].body).toEqual({
      readerUsername: 'jdelacruz', readerPassword: 'old pass 1', readerNewPassword: 'New-pass-2',
    });
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(m).toBeVisible();
    for (const [placeholder, value] of values) await expect(field(m, placeholder)).toHaveValue(value);
    await expect(page).toHaveURL(/\/profileview$/);
    expect(logged.join('\n')).not.toMatch(/old pass 1|New-pass-2/);
  });

  test('a new password confirmed in another letter case is refused on the phone', async ({ page, backend }) => {
    await openProfile(page);
    await page.locator('app-profileview ion-button', { hasText: 'CHANGE PASSWORD' }).click();
    const m = modal(page, 'password');
    await field(m, 'Input your current password').fill('old');
    // The two entries differ only in the case of the first letter, so a comparison that ignores
    // case would let them through and post.
    await field(m, 'Input new password').fill('Secret');
    await field(m, 'Input new password again').fill('secret');
    await act(page, m.locator('ion-button', { hasText: 'SUBMIT' }), 'Reseting...');
    await expect(page.getByText('New password did not match!')).toBeVisible();
    expect(backend.calls('submitResetPassword.php')).toHaveLength(0);
    await expect(m).toBeVisible();
  });

  test('the e-mail modal: hint and "Invalid email", an invalid text sent all the same, "ERROR updating" in the message box', async ({ page, backend }) => {
    // The answer carries updateemail: true, and the outcome pinned below is still the "ERROR
    // updating" box, with the modal open and its text kept.
    backend.on('submitNewEmail.php', json({ updateemail: true }));
    await openProfile(page);
    await page.locator('app-profileview .email-row').click();
    const m = modal(page, 'email');
    await expect(m.locator('ion-title')).toHaveText('Update Email Address');
    const button = m.locator('ion-button', { hasText: 'Update Email Address' });
    expect(await button.innerText()).toBe('Update Email Address');
    await expect(m.getByText('Enter a valid email')).toBeVisible();
    const input = m.locator('input[type="email"]');
    await input.fill('juan@');
    // The error is looked for after the field loses focus, and it must take the place of the hint,
    // not join it.
    await input.blur();
    await expect(m.getByText('Invalid email')).toBeVisible();
    await expect(m.getByText('Enter a valid email')).toBeHidden();
    // A browser dialog holds up the page until it is answered, so the wait is set up before the
    // tap and awaited later. Without a listener Playwright dismisses such a dialog by itself, and
    // its text could not be read.
    const box = page.waitForEvent('dialog');
    await button.click();
    await expect(page.locator('ion-loading')).toContainText('Updating...');
    await page.clock.runFor(1000);
    const dialog = await box;
    expect([dialog.type(), dialog.message()]).toEqual(['alert', 'ERROR updating']);
    await dialog.accept();
    expect(backend.calls('submitNewEmail.php')[0].body).toEqual({ readerUsername: 'jdelacruz', emailNew: 'juan@' });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(m).toBeVisible();
    await expect(input).toHaveValue('juan@');
  });

  test('Close, or the back button, closes a modal; opened again it shows what was typed', async ({ page }) => {
    await openProfile(page);
    const m = modal(page, 'mobile');
    await page.locator('app-profileview .mobile-row').click();
    await field(m, '9123456789').fill('9181234567');
    expect(await m.locator('ion-button', { hasText: 'Close' }).innerText()).toBe('Close');
    await m.locator('ion-button', { hasText: 'Close' }).click();
    // A closed modal stays in the page with this class, so the check is for the class and not for
    // a count of zero.
    await expect(m).toHaveClass(/overlay-hidden/);
    await page.locator('app-profileview .mobile-row').click();
    await expect(m).not.toHaveClass(/overlay-hidden/);
    await expect(field(m, '9123456789')).toHaveValue('9181234567');
    await pressBack(page);
    await expect(m).toHaveClass(/overlay-hidden/);
    // The back press is used up by the modal: the address still ends in profileview, so the screen
    // beneath stays open.
    await expect(page).toHaveURL(/\/profileview$/);
    await page.locator('app-profileview .mobile-row').click();
    await expect(m).toBeVisible();
    await expect(field(m, '9123456789')).toHaveValue('9181234567');
  });
});

test('a reader without a middle name shows with single blanks', async ({ page, backend }) => {
  const record = { ...READER, readerMiddlename: '' };
  backend.on('refreshReader.php', json({ success: true, result: record }));
  // The same record goes to the refresh answer and to openProfile, so a refresh cannot put the
  // middle name back.
  await openProfile(page, record);
  // textContent is compared as it stands, because toHaveText collapses runs of blanks and would
  // accept the double blank an empty middle name could leave.
  expect(await page.locator('app-profileview .full-name').textContent()).toBe('Juan Dela Cruz');
});
