// A clerk's day in the office console, against the real backend: sign in, add
// a reader (and put him off duty), import consumers (bad lines first, every one
// told at once, then good ones), see a reading arrive from the phone app signed
// in at the same time in a second page, correct it, send a failed notice again,
// mark the bill paid, export the period's bills, sign out.

import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from '@playwright/test';
import { BARANGAY, consumer } from '../support/road-data';
import { Wire, findConsumer, openBarangay, seeAlert, signIn, submitReading, TEXT } from '../support/road-app';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, officeSnap, openPage, seeNote, signInOffice, signOutOffice } from '../support/office-app';

/**
 * The consumer followed through the day: the reading, the correction, both notices, the payments
 * and the exported row all belong to this account. The expected amounts rest on a previous reading
 * of 85.
 */
const pedro = consumer('SI-1002');

// One attempt per notice: a refused e-mail is failed at once, for the clerk to send again.
test.use({ roadOptions: { env: { NOTIFY_MAX_ATTEMPTS: '1' } } });

const BAD_CSV = [
  'accountNumber,lastname,firstname,barangay,sitio,phoneNumber,email',
  'IMP-001,Aquino,Celia,Poblacion,Purok 1,09171112233,celia.aquino@example.com',
  'IMP-002,Mendoza,,Poblacion,Purok 2,,',
  'IMP-003,Torres,Dante,Atlantis,Purok 3,,',
  'IMP-004,Lim,Eva,Poblacion,Purok 4,0917,eva.lim(at)example',
].join('\n');

/**
 * The same four accounts with those values put right. IMP-001 is unchanged, and it still has to
 * count among the four imported.
 */
const GOOD_CSV = [
  'accountNumber,lastname,firstname,barangay,sitio,phoneNumber,email',
  'IMP-001,Aquino,Celia,Poblacion,Purok 1,09171112233,celia.aquino@example.com',
  'IMP-002,Mendoza,Rico,Poblacion,Purok 2,,',
  'IMP-003,Torres,Dante,Bagong Silang,Purok 3,,',
  'IMP-004,Lim,Eva,Poblacion,Purok 4,09171112244,eva.lim@example.com',
].join('\n');

/**
 * Matches any row that contains the text, so a common beginning such as IMP-00 finds all four
 * imported consumers at once.
 */
function row(page: Page, text: string) {
  return page.getByRole('row').filter({ hasText: text });
}

// One test in steps, because each step builds on the data the earlier ones left: the correction
// needs the reading, the resend needs the failed notice, and the export needs the payments. Moving
// or leaving out a step changes the amounts and counts expected later.
test("a clerk's day", async ({ page, browser, road, people, staff }) => {
  await test.step('sign in', async () => {
    await signInOffice(page, staff.clerk, { snap: true });
    await expect(page.getByText('Period in force')).toBeVisible();
    await expect(page.getByTestId('readings-today')).toHaveText('0 today');
    await officeSnap(page, 'dashboard');
  });

  await test.step('add a reader: his one-time password is shown once', async () => {
    await openPage(page, 'Readers');
    await expect(row(page, people.reader.username)).toBeVisible();
    await officeButton(page, 'Add reader').click();
    const form = dialog(page, 'Add a reader');
    await form.getByLabel('Username').fill('jdoe');
    await form.getByLabel('First name').fill('Juan');
    await form.getByLabel('Last name').fill('Dela Cruz');
    await form.getByLabel('Mobile number').fill('9171239876');
    // Looked up inside the dialog, because the page behind it has a button of the same name.
    await officeButton(form, 'Add reader').click();
    const otp = dialog(page, 'One-time password for jdoe');
    await expect(otp).toBeVisible();
    // The password is not known beforehand, so the test only asks that one is shown.
    await expect(otp.getByTestId('one-time-password')).not.toBeEmpty();
    await officeButton(otp, 'I have noted it').click();
    await expect(otp).toHaveCount(0);
    await expect(row(page, 'jdoe')).toContainText('Juan Dela Cruz');
    await officeSnap(page, 'readers');
    // Not on duty until his first round.
    await row(page, 'jdoe').getByRole('switch', { name: 'On duty: jdoe' }).click();
    await seeNote(page, 'jdoe is off duty; his phone is signed out.');
    await expect(row(page, 'jdoe').getByRole('switch', { name: 'On duty: jdoe' })).toHaveAttribute('aria-checked', 'false');
  });

  await test.step('import consumers: every bad line at once, nothing imported; then the good lines', async () => {
    await openPage(page, 'Consumers', 'Barangays and consumers');
    await officeButton(page, 'Import CSV').click();
    const box = dialog(page, 'Import consumers');
    await box.getByLabel('CSV lines').fill(BAD_CSV);
    await officeButton(box, 'Import').click();
    const problems = box.getByRole('alert');
    await expect(problems).toBeVisible();
    for (const line of [3, 4, 5]) await expect(problems.getByRole('listitem').filter({ hasText: `Line ${line}:` }).first()).toBeVisible();
    await expect(problems.getByRole('listitem').filter({ hasText: 'Line 2:' })).toHaveCount(0);
    await officeSnap(page, 'import');
    await box.getByLabel('CSV lines').fill(GOOD_CSV);
    // Changing the text has to clear the old problems. Waiting for that before importing again
    // keeps them from being mistaken for the result of the second run.
    await expect(problems).toHaveCount(0);
    await officeButton(box, 'Import').click();
    await expect(box.getByRole('status')).toHaveText('4 consumers imported.');
    await officeButton(box, 'Close').click();
    await page.getByLabel('Search account number, name or sitio').fill('IMP-');
    await expect(row(page, 'IMP-00')).toHaveCount(4);
    await expect(row(page, 'IMP-003')).toContainText('Bagong Silang');
    // The search is emptied again, and a consumer outside the import has to come back into the
    // list before the snapshot.
    await page.getByLabel('Search account number, name or sitio').fill('');
    await expect(row(page, 'SI-1001')).toBeVisible();
    await officeSnap(page, 'consumers');
  });

  await test.step('a reading comes in from the phone app, signed in at the same time', async () => {
    await openPage(page, 'Readings and bills');
    // The list is empty beforehand, so the row found later must come from the reading sent by the
    // phone.
    await expect(page.getByText('No reading matches these filters.')).toBeVisible();
    // The consumer's mail server refuses for now: the bill's e-mail fails.
    road.smtp.refusal = { code: 550, message: '5.1.1 Mailbox unavailable' };
    // A context of its own has separate cookies and storage, so the reader's sign-in on the phone
    // and the clerk's in the console stand side by side without replacing each other.
    const phoneContext = await browser.newContext({ baseURL: road.url, viewport: { width: 360, height: 740 }, hasTouch: true, deviceScaleFactor: 2 });
    try {
      const phone = await phoneContext.newPage();
      new Wire(phone);
      await signIn(phone, people.reader);
      await openBarangay(phone, BARANGAY, 5);
      await findConsumer(phone, pedro.sitio, pedro.accountNumber);
      await submitReading(phone, 170);
      await seeAlert(phone, 'Success!', TEXT.emailOnly);
    } finally {
      // Closes the phone even when a step in it fails, so that it does not stay open beside the
      // console.
      await phoneContext.close();
    }
    // Each round presses Refresh and gives the row one second. The short inner limit matters: a
    // longer wait would use up the 20 seconds on one stale list instead of asking again.
    await expect(async () => {
      await officeButton(page, 'Refresh').click();
      await expect(row(page, pedro.accountNumber)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // 170 - 85 = 85 cubic meters: 100 + 10 x 11 + 10 x 12 + 10 x 13 + 10 x 15 + 35 x 16 = 1,170.
    await expect(row(page, pedro.accountNumber)).toContainText('₱ 1,170.00');
    await expect(row(page, pedro.accountNumber)).toContainText(`${people.reader.firstname} ${people.reader.lastname}`);
    await officeSnap(page, 'readings');
  });

  await test.step('correct the reading with a reason: the bill is recomputed and sent', async () => {
    // The notice must have failed before the mail server accepts mail again. If the refusal were
    // lifted earlier, the first e-mail could still get through, and there would be nothing to send
    // again later.
    await expect.poll(async () => (await road.outbox()).map((n) => n.status), { timeout: 20_000 }).toEqual(['failed']);
    road.smtp.refusal = null;
    await page.getByRole('link', { name: `Open the bill of ${pedro.accountNumber}` }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(pedro.accountNumber);
    await officeButton(page, 'Correct reading').click();
    const form = dialog(page, `Correct the reading of ${pedro.accountNumber}`);
    await form.getByLabel('Correct present reading').fill('107');
    await form.getByLabel('Reason').fill('The reader typed 170 for 107.');
    await officeButton(form, 'Save correction').click();
    // 107 - 85 = 22 cubic meters: 100 + 10 x 11 + 2 x 12 = 234.
    await seeNote(page, 'Corrected: ₱ 234.00 for 22 m³.');
    await expect(page.getByTestId('bill-marks')).toHaveText('Unpaid, Corrected');
    const statement = page.getByRole('article', { name: 'Bill statement' });
    await expect(statement).toContainText('Pres Reading: 107');
    await expect(statement).toContainText('Prev Reading: 85');
    await expect(statement).toContainText('₱ 234.00');
    await expect(page.getByRole('row').filter({ hasText: 'The reader typed 170 for 107.' })).toBeVisible();
    // Exactly one e-mail has arrived by now, the one with the corrected amount; the first was
    // refused and never reached the mailbox.
    await expect.poll(() => road.smtp.to(pedro.email).map((m) => m.subject), { timeout: 20_000 }).toEqual([expect.stringContaining('PHP 234.00')]);
    await officeSnap(page, 'bill');
  });

  await test.step('send the failed notice again', async () => {
    await openPage(page, 'Notices');
    await page.getByRole('radio', { name: /^Failed/ }).click();
    const failed = page.getByRole('row').filter({ hasText: pedro.email });
    // The correction's e-mail went to the same address but was delivered, so under the Failed
    // filter only the first notice may be left.
    await expect(failed).toHaveCount(1);
    await expect(failed).toContainText('550');
    await officeSnap(page, 'notices');
    await officeButton(failed, `Send again to ${pedro.email}`).click();
    await seeNote(page, `The e-mail to ${pedro.email} is queued again.`);
    // The second e-mail in the mailbox is the one sent again, after the one for the correction.
    await expect.poll(() => road.smtp.to(pedro.email).length, { timeout: 20_000 }).toBe(2);
    // Polled apart from the mailbox, since a notice's status may be written after the mail has
    // arrived. Sorting makes the order of the two notices irrelevant.
    await expect.poll(async () => (await road.outbox()).map((n) => n.status).sort(), { timeout: 20_000 }).toEqual(['sent', 'sent']);
  });

  await test.step('a payment in two parts, each with its official receipt; one voided and paid again', async () => {
    await openPage(page, 'Readings and bills');
    await page.getByRole('link', { name: `Open the bill of ${pedro.accountNumber}` }).click();
    // Without an amount, the value the dialog already offers is kept, and the later steps show
    // that it is the open balance. Without a method the payment counts as cash, as the exported
    // receipts confirm.
    const pay = async (receipt: string, amount?: string, method?: string) => {
      await officeButton(page, 'Record payment').click();
      const box = dialog(page, `Record a payment of ${pedro.accountNumber}`);
      if (amount !== undefined) await box.getByLabel('Amount paid (₱)').fill(amount);
      await box.getByLabel('Official receipt number').fill(receipt);
      if (method) {
        await box.getByLabel('Paid by').click();
        // The options open in an overlay outside the dialog, so they are looked for on the page
        // and not in the box.
        await page.getByRole('option', { name: method }).click();
      }
      await officeButton(box, 'Record payment').click();
      // Waits until the dialog has closed, because the next step works on the page behind it.
      await expect(box).toHaveCount(0);
    };
    await pay('OR-1001', '100');
    // 234 - 100 = 134.
    await seeNote(page, 'Recorded. Balance ₱ 134.00.');
    await expect(page.getByTestId('bill-marks')).toHaveText('Partly paid, Corrected');
    await expect(page.getByTestId('bill-balance')).toHaveText('₱ 134.00');
    // The receipt number is the cashier's official one: a number used already is refused.
    await officeButton(page, 'Record payment').click();
    const again = dialog(page, `Record a payment of ${pedro.accountNumber}`);
    // Typed in small letters on purpose: or-1001 has to count as the same number as OR-1001. The
    // dialog is then cancelled, so the balance stays at 134.
    await again.getByLabel('Official receipt number').fill('or-1001');
    await officeButton(again, 'Record payment').click();
    await expect(again.getByRole('alert')).toContainText('This receipt number is recorded already');
    await officeButton(again, 'Cancel').click();
    await expect(again).toHaveCount(0);
    await pay('OR-1002', undefined, 'E-wallet');
    await seeNote(page, `The bill of ${pedro.accountNumber} is paid in full.`);
    await expect(page.getByTestId('bill-marks')).toHaveText('Paid, Corrected');
    // With nothing left to pay, the button is gone. It is needed again after the void below, which
    // reopens the balance.
    await expect(officeButton(page, 'Record payment')).toHaveCount(0);

    await officeButton(page, 'Void receipt OR-1002').click();
    const box = dialog(page, 'Void receipt OR-1002');
    await box.getByLabel('Reason').fill('Recorded twice by mistake.');
    await officeButton(box, 'Void payment').click();
    // Only the voided 134 is owed again; the first payment of 100 still counts.
    await seeNote(page, 'Receipt OR-1002 is voided. Balance ₱ 134.00.');
    // The voided payment stays in the table together with its reason instead of disappearing.
    await expect(page.getByRole('table', { name: 'Payments' }).getByRole('row').filter({ hasText: 'OR-1002' })).toContainText('Recorded twice by mistake.');
    await pay('OR-1003', undefined, 'Bank');
    await seeNote(page, `The bill of ${pedro.accountNumber} is paid in full.`);
    await officeSnap(page, 'bill-payments');
  });

  await test.step('the collection list: nothing is past its due date yet', async () => {
    await openPage(page, 'Collection');
    await expect(page.getByTestId('collection-total')).toHaveText('0 bills owe ₱ 0.00 in all.');
  });

  await test.step("the period's bills as CSV for the accounting system, read back as a spreadsheet would", async () => {
    // A name with an accent and one a spreadsheet would take for a formula.
    const { csrfToken } = await (await page.request.get('/office/api/session')).json();
    // page.request shares the browser's cookies, so these calls run in the clerk's session. The
    // row found here supplies the id and the barangay for the edit.
    const found = (await (await page.request.get(`/office/api/consumers?q=${pedro.accountNumber}`)).json()).rows[0];
    // Changing data needs the session's CSRF token in a header besides the cookie. The other
    // values are sent back as they were, so only the two names change.
    const edit = await page.request.post(`/office/api/consumers/${found.id}`, {
      headers: { 'x-csrf-token': csrfToken },
      data: { accountNumber: pedro.accountNumber, lastname: 'Peña', firstname: '=HYPERLINK("http://example.com")', barangayId: found.barangayId, sitio: pedro.sitio, phoneNumber: pedro.phoneNumber, email: pedro.email },
    });
    expect((await edit.json()).ok).toBe(true);
    await openPage(page, 'Readings and bills');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const bytes = fs.readFileSync((await (await download).path())!);
    // These three bytes are the UTF-8 byte order mark, which lets a spreadsheet read the ñ
    // correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // bom drops that mark, which would otherwise stick to the first column's name. columns makes
    // each row an object keyed by the header line.
    const rows = parse(bytes, { bom: true, columns: true }) as Array<Record<string, string>>;
    const bill = rows.find((r) => r.accountNumber === pedro.accountNumber)!;
    // The apostrophe put in front makes a spreadsheet show the value as text instead of running it
    // as a formula. The accented name comes through unchanged.
    expect([bill.lastname, bill.firstname]).toEqual(['Peña', `'=HYPERLINK("http://example.com")`]);
    // The paid amount is 100 + 134 = 234, so the voided 134 is not counted a second time.
    expect([bill.amountDue, bill.amountPaid, bill.balance, bill.status, bill.corrected]).toEqual(['234.00', '234.00', '0.00', 'paid', 'yes']);
    // The pattern covers the whole cell, so OR-1002 appearing anywhere in it would fail: a voided
    // receipt is not exported.
    expect(bill.receipts).toMatch(/^OR-1001 \d{4}-\d\d-\d\d cash 100\.00; OR-1003 \d{4}-\d\d-\d\d bank 134\.00$/);
  });

  await test.step('the audit tells who changed what', async () => {
    await openPage(page, 'Audit');
    // The row is found by the reason typed with the correction, and it has to name the clerk who
    // made it.
    await expect(page.getByRole('row').filter({ hasText: 'The reader typed 170 for 107.' })).toContainText(staff.clerk.username);
    await expect(page.getByRole('row').filter({ hasText: 'jdoe' }).first()).toContainText(staff.clerk.username);
    await officeSnap(page, 'audit');
  });

  await test.step('sign out', async () => {
    await signOutOffice(page);
    // Opening an inner page by its address shows that the session itself has ended: the console
    // has to lead back to the sign-in page.
    await page.goto('/office/readers');
    await expect(page).toHaveURL(/\/office\/sign-in$/);
  });
});
