// The reader's own account against the real backend: a new mobile number and
// e-mail address show on the next entry of the profile screen; a new password
// works after signing out and the old one no longer does.

import { expect, test } from '../support/road-fixture';
import { TEXT, button, field, logOut, modal, openMenu, openProfile, seeAlert, shown, signIn, snap } from '../support/road-app';

// The steps share one page and one account, and each builds on the one before: the e-mail step
// still looks for the new number, and the sign-out step needs the password already changed. None
// of them can run alone or in another order.
test('the reader changes his number, e-mail address and password', async ({ page, people, wire }) => {
  const reader = people.reader;
  const newNumber = '9209876543';
  const newEmail = 'maria.l.reyes@example.org';
  // Built from the current password, so the two always differ and the later refusal of the old one
  // means something.
  const newPassword = `${reader.password}-new`;

  await signIn(page, reader);

  await test.step('Menu and profile screens show the record', async () => {
    await openMenu(page, reader);
    await expect(shown(page, `${reader.firstname} ${reader.lastname}`).first()).toBeVisible();
    await snap(page, 'menu');
    await openProfile(page, reader);
    await expect(shown(page, `${reader.firstname} ${reader.middlename} ${reader.lastname}`)).toBeVisible();
    await expect(shown(page, reader.phone)).toBeVisible();
    await expect(shown(page, reader.email)).toBeVisible();
    await snap(page, 'profile');
  });

  await test.step('the mobile number', async () => {
    await shown(page, 'Mobile Number').click();
    const sheet = modal(page, 'Update Mobile Number');
    await expect(sheet).toBeVisible();
    // The number given to `field` only picks out the input; what gets typed is `newNumber`.
    await field(sheet, '9123456789').fill(newNumber);
    await button(sheet, 'UPDATE MOBILE NUMBER').click();
    // This text is checked straight after the click because it belongs to the saving phase; once
    // the success alert is handled it would be too late to look for it.
    await expect(page.getByText('Updating...')).toBeVisible();
    await seeAlert(page, 'Success!', TEXT.numberChanged);
    await expect(page).toHaveURL(/\/home\/profile$/);
    // The app sends the number as a JSON number, so the typed string '9209876543' is compared as
    // 9209876543. `at(-1)` takes the latest exchange, and `toMatchObject` lets body and reply
    // carry further fields.
    expect(wire.of('submitNewNumber.php').at(-1)).toMatchObject({ body: { readerUsername: reader.username, phoneNewNumber: Number(newNumber) }, reply: { updatenumber: true } });
    await openProfile(page, reader);
    await expect(shown(page, newNumber)).toBeVisible();
    // Checked after the new number is visible, so an empty screen that is still loading can't pass
    // as "old number gone".
    await expect(shown(page, reader.phone)).toHaveCount(0);
  });

  await test.step('the e-mail address', async () => {
    await shown(page, 'Email Address').click();
    const sheet = modal(page, 'Update Email Address');
    await expect(sheet).toBeVisible();
    await sheet.locator('input[type="email"]').fill(newEmail);
    await button(sheet, 'Update Email Address').click();
    await seeAlert(page, 'Success!', TEXT.emailChanged);
    await expect(page).toHaveURL(/\/home\/profile$/);
    await openProfile(page, reader);
    await expect(shown(page, newEmail)).toBeVisible();
    // Saving the address must not bring the old number back.
    await expect(shown(page, newNumber)).toBeVisible();
  });

  await test.step('the password', async () => {
    await button(page, 'CHANGE PASSWORD').click();
    const sheet = modal(page, 'Change Account Password');
    await expect(sheet).toBeVisible();
    await field(sheet, 'Input your current password').fill(reader.password);
    await field(sheet, 'Input new password').fill(newPassword);
    await field(sheet, 'Input new password again').fill(newPassword);
    await button(sheet, 'SUBMIT').click();
    await expect(page.getByText('Reseting...')).toBeVisible();
    await seeAlert(page, 'Success!', TEXT.passwordChanged);
    await expect(page).toHaveURL(/\/home\/profile$/);
  });

  await test.step('sign out; the old password is refused, the new one signs in', async () => {
    await shown(page, `Username: ${reader.username}`).waitFor();
    await logOut(page);
    // The old password goes first: after a good sign-in there would be no login form left to try
    // it on.
    await signIn(page, { username: reader.username, password: reader.password }, { fresh: false, expect: 'refused' });
    await seeAlert(page, TEXT.incorrect, 'The password you entered is incorrect, please try again.');
    await expect(page).toHaveURL(/\/login$/);
    // Only the password is typed again; this relies on the form keeping the username from the
    // refused attempt.
    await field(page, 'Enter password').fill(newPassword);
    await button(page, 'LOG IN').click();
    await expect(page).toHaveURL(/\/home\/homepage$/, { timeout: 15_000 });
    await expect(page.getByText(TEXT.loginOk)).toBeVisible();
  });

  await test.step('the Menu screen shows the changed record after the new sign-in', async () => {
    await openMenu(page, reader);
    await openProfile(page, reader);
    // `people.reader` still holds the old number and address, so the check uses the test's own
    // constants.
    await expect(shown(page, newNumber)).toBeVisible();
    await expect(shown(page, newEmail)).toBeVisible();
  });
});
