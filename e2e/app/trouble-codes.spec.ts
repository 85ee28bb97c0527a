// Field feature "troubleCodes" against a faked backend that announces it beside "offline": the "Can't
// read" sheet of the bill screen, a code captured and sent like a reading, and the rows' marks. In real
// time: the app's fixed waits run as they are.
import { Page } from '@playwright/test';
import { judge } from '../support/axe';
import { consumerRow, expect, openConsumerList, failure, json, test } from '../support/fake-backend';
import { sentReadings, signInWith, troubleAnswer } from '../support/fake-trouble-codes';
import { cameraPhoto } from '../support/photos';

const BRGY = 'Malinis';
const ROW = consumerRow(BRGY);
/**
 * A second consumer in the same barangay, differing from ROW only in the members named here. With
 * two rows in the list, a test can show that a mark for one account stays off the other.
 */
const OTHER = { ...ROW, accountNumber: '2024-0018', consumerFirstname: 'Jose', sitio: 'Purok 5' };
const FEATURES = ['offline', 'troubleCodes'];
/**
 * The order counts: the sheet's radios are compared with this list one by one, so a code that is
 * missing, added or moved fails the test.
 */
const PICKS = [
  'No access / locked gate', 'Dog or unsafe', 'Meter covered, buried or flooded', 'Glass fogged, broken or unreadable', 'Meter not found',
  'No use: meter has not moved', 'Meter replaced', 'Register rolled over', 'Leak seen', 'Tampering suspected', 'Meter damaged or stopped',
];
const EMAIL_SMS = 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.';

/**
 * Ionic keeps earlier pages in the DOM while they are hidden, so the same text can be there twice.
 * Keeping to visible elements picks the one on the current screen.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });
/**
 * Passes at once when no overlay is up, including before one has opened. Callers therefore first
 * wait for something the new screen shows.
 */
const idle = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
/**
 * The modal is recognised by an element inside it, since the update form and the list of kept
 * readings are ion-modal elements as well.
 */
const sheetOf = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('.cant-read-who') });
const rowOf = (page: Page, account: string) => page.locator('.consumer-row').filter({ hasText: `Account #: ${account}` }).filter({ visible: true });
const alert = (page: Page) => page.locator('ion-alert');

const openList = (page: Page) => openConsumerList(page, BRGY);

/**
 * Needs the consumer list on screen. The account number is awaited before the overlay check,
 * because that check alone could pass before the bill screen has begun to load.
 */
async function openBill(page: Page, account: string): Promise<void> {
  await rowOf(page, account).click();
  await expect(visible(page, `Account No.: ${account}`)).toBeVisible({ timeout: 10_000 });
  await idle(page);
}

/** From the bill screen: "Can't read", the code picked, the fields filled. */
async function pickCode(page: Page, pick: string, fields: Record<string, string> = {}): Promise<void> {
  // The sheet must be closed when this is called, as the button that opens it is pressed first.
  // The code is picked before anything is typed, because the fields shown depend on it. Nothing is
  // submitted here.
  await page.locator('ion-button.cant-read-button').filter({ visible: true }).click();
  const sheet = sheetOf(page);
  await sheet.getByRole('radio', { name: pick }).click();
  // Each key is the CSS class around a field, and the selector takes an input or a textarea, so
  // the note is filled the same way as a number. With no fields given, the loop does nothing.
  for (const [field, value] of Object.entries(fields)) await sheet.locator(`.${field} :is(input, textarea)`).fill(value);
}

/**
 * Only presses the button. What follows, an alert or a refusal inside the sheet, is for the caller
 * to wait for.
 */
async function submitCode(page: Page): Promise<void> {
  await sheetOf(page).locator('ion-button.cant-read-submit').click();
}

test.describe("a meter that can't be read", () => {
  test.beforeEach(async ({ backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }]));
    backend.on('getAllConsumers.php', json([ROW, OTHER]));
  });

  test("the sheet lists every code and asks each for its own fields; the reading's sheet is as it was", async ({ page, backend }) => {
    await signInWith(page, backend, FEATURES);
    await openList(page);
    await openBill(page, '2024-0017');
    const control = page.locator('ion-button.cant-read-button').filter({ visible: true });
    await expect(control).toHaveText("Can't read");
    // At least 44 CSS pixels high, so that a thumb can hit it. boundingBox gives null only for an
    // element that is not visible, and the locator keeps to visible ones, hence the non-null
    // assertion.
    expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await control.click();
    const sheet = sheetOf(page);
    await expect(sheet.getByRole('radio')).toHaveText(PICKS);
    // No code is picked yet, so there is nothing that could be submitted.
    await expect(sheet.locator('ion-button.cant-read-submit')).toHaveAttribute('disabled', '');
    // The label is a property of the ion-input element, so it is read inside the page. evaluateAll
    // does not wait and gives an empty list when there are no inputs, which is why the result is
    // polled below.
    const fields = () => sheet.locator('ion-input').evaluateAll((els) => els.map((e) => (e as HTMLElement & { label?: string }).label));
    // The order goes from a code without fields to three fields, then two, then none again, so
    // that fields left over from the code picked before would be noticed.
    for (const [pick, labels] of [
      ['No access / locked gate', []],
      ['Meter replaced', ["New meter's number", "Old meter's final reading", "New meter's present reading"]],
      ['Register rolled over', ['Digits on the register', 'Present reading']],
      ['No use: meter has not moved', []],
    ] as const) {
      await sheet.getByRole('radio', { name: pick }).click();
      await expect.poll(fields).toEqual(labels);
    }
    await sheet.getByRole('radio', { name: 'Register rolled over' }).click();
    // The phone knows no meter's record: the digits are left to the office's, 5 where it has none.
    await expect(sheet.locator('.register-digits input')).toHaveValue('');
    await expect(sheet.locator('.register-digits input')).toHaveAttribute('placeholder', '5');
    await expect(sheet.locator('.cant-read-note textarea')).toHaveAttribute('maxlength', '200');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet has to be gone before the update button is pressed, since an open modal covers the
    // bill screen.
    await expect(sheet).toHaveCount(0);
    await page.locator('ion-button.update-button').filter({ visible: true }).click();
    const update = page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
    await expect(update.locator('ion-input')).toHaveCount(5);
    await expect(update).not.toContainText("Can't read");
  });

  test('a locked gate goes without a reading and is saved for the estimate; the row shows the code', async ({ page, backend }) => {
    await signInWith(page, backend, FEATURES);
    await openList(page);
    await openBill(page, '2024-0017');
    // The spaces around the note are typed on purpose: the note expected in the request below has
    // none, so it must be trimmed on the way.
    await pickCode(page, 'No access / locked gate', { 'cant-read-note': '  Gate locked, nobody home  ' });
    await submitCode(page);
    await expect(alert(page)).toContainText('Saved: not read (No access). The office will estimate this bill.', { timeout: 10_000 });
    const [sent] = backend.calls('submitReadings.php');
    // The comparison covers the whole reading, so a presReading sent along would fail it. The id
    // has to be 36 hexadecimal digits and hyphens, and the capture time has to end in an offset
    // such as +08:00; a time ending in Z does not match.
    expect(sentReadings(sent)).toEqual([{
      clientReadingId: expect.stringMatching(/^[0-9a-f-]{36}$/), accountNumber: '2024-0017',
      capturedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/), troubleCode: 'NA', note: 'Gate locked, nobody home',
    }]);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // The path must end at the list or go on with a query, so both forms of the list's address are
    // accepted.
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await expect(rowOf(page, '2024-0017').locator('.consumer-mark')).toHaveText('Not read: No access');
    await expect(rowOf(page, '2024-0017').locator('app-capture-badge')).toHaveText(/Sent/);
    // An empty text still needs the mark element to be there: the other row has a place for a mark
    // but nothing in it.
    await expect(rowOf(page, '2024-0018').locator('.consumer-mark')).toHaveText('');
    await openBill(page, '2024-0017');
    await expect(visible(page, 'Sent: Not read (No access). The office will estimate this bill.')).toBeVisible();
  });

  // One test is made from each entry: its title, the code to pick, the text typed per field, and
  // the members expected in the request besides id, time and account. The zero month types
  // nothing, yet 99, the last reading, must be sent. Typed text has to arrive as numbers: '104.5'
  // becomes 104.5 and '4' becomes 4. The values respect the sheet's limits: 104.5 is not below 99,
  // and 12 is below it on a register of 4 digits.
  for (const [what, pick, fields, members] of [
    ['a zero month sends the last reading', 'No use: meter has not moved', {}, { troubleCode: 'ZR', presReading: 99 }],
    ['a replaced meter sends its number and both readings', 'Meter replaced',
      { 'new-meter-number': 'SN-2041', 'old-final-reading': '104.5', 'code-reading': '3' },
      { troubleCode: 'MR', newMeterNumber: 'SN-2041', oldFinalReading: 104.5, presReading: 3 }],
    ['a rolled-over register sends its digits and the reading', 'Register rolled over',
      { 'register-digits': '4', 'code-reading': '12' }, { troubleCode: 'RO', registerDigits: 4, presReading: 12 }],
  ] as const) {
    test(`${what}, and ends in the alert of a reading`, async ({ page, backend }) => {
      await signInWith(page, backend, FEATURES);
      await openList(page);
      await openBill(page, '2024-0017');
      await pickCode(page, pick, fields);
      await submitCode(page);
      await expect(alert(page)).toContainText(EMAIL_SMS, { timeout: 10_000 });
      // The id and the time differ on each run, so they are taken out and checked by type only.
      // What remains is compared exactly with the entry's members, so a member too many fails as
      // well as one missing.
      const { clientReadingId, capturedAt, accountNumber, ...sent } = sentReadings(backend.calls('submitReadings.php')[0])[0];
      expect([typeof clientReadingId, typeof capturedAt, accountNumber, sent]).toEqual(['string', 'string', '2024-0017', members]);
      await alert(page).getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    });
  }

  test("the sheet refuses what can't be true, says why, and sends nothing", async ({ page, backend }) => {
    await signInWith(page, backend, FEATURES);
    await openList(page);
    await openBill(page, '2024-0017');
    const sheet = sheetOf(page);
    const refusal = sheet.locator('.cant-read-refusal');
    // The numbers sit at the limits. With a last reading of 99, an old meter ending at 98.5 is too
    // low, and a rolled-over register showing 99 is refused because it has to read below 99, not
    // equal to it. Digits of 3 and 9 lie just outside the accepted 4 to 8.
    for (const [pick, fields, message] of [
      ['Meter replaced', { 'new-meter-number': 'SN-2041', 'old-final-reading': '98.5', 'code-reading': '3' },
        "The old meter's final reading can't be below its last reading, 99. Check the old meter and type it again."],
      ['Meter replaced', { 'new-meter-number': '', 'old-final-reading': '120', 'code-reading': '3' }, "Type the new meter's number as printed on it."],
      ['Register rolled over', { 'register-digits': '5', 'code-reading': '99' },
        'A register that rolled over reads below its last reading, 99. If it reads more, it has not rolled over: use UPDATE BILL.'],
      ['Register rolled over', { 'register-digits': '3', 'code-reading': '12' }, 'A register has 4 to 8 digits. Count the digits on the meter.'],
      ['Register rolled over', { 'register-digits': '9', 'code-reading': '12' }, 'A register has 4 to 8 digits. Count the digits on the meter.'],
    ] as const) {
      // Only the first round has to open the sheet. A refusal leaves it open, so the later rounds
      // just change the code in it.
      if (await sheet.count()) await sheet.getByRole('radio', { name: pick }).click();
      else await pickCode(page, pick);
      for (const [field, value] of Object.entries(fields)) await sheet.locator(`.${field} input`).fill(value);
      await submitCode(page);
      await expect(refusal).toHaveText(message);
    }
    await expect(refusal).toHaveAttribute('role', 'alert');
    // Counts over all five rounds: none of the refused entries may have reached the backend.
    expect(backend.calls('submitReadings.php')).toHaveLength(0);
    // Put right, it goes.
    await sheet.locator('.register-digits input').fill('5');
    // Only the digits were changed, from 9 to 5. The reading of 12 from the last round is still in
    // its field and is below 99, so the entry is now accepted and 12 is what gets sent.
    await submitCode(page);
    await expect(alert(page)).toContainText(EMAIL_SMS, { timeout: 10_000 });
    expect(sentReadings(backend.calls('submitReadings.php')[0])[0]).toMatchObject({ troubleCode: 'RO', registerDigits: 5, presReading: 12 });
  });

  test('without signal a code is kept on the phone, shown on the row as waiting, and sent later', async ({ page, backend }) => {
    await signInWith(page, backend, FEATURES);
    await openList(page);
    // Set after the list has been opened, and for this one endpoint only, so the lists are there
    // and just the sending fails.
    backend.on('submitReadings.php', failure());
    await openBill(page, '2024-0018');
    await pickCode(page, 'Dog or unsafe');
    await submitCode(page);
    await expect(alert(page)).toContainText('No connection to the office. Not read (Dog or unsafe) is kept on the phone and will be sent when the network is back.', { timeout: 10_000 });
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await expect(rowOf(page, '2024-0018').locator('.consumer-mark')).toHaveText('Not read: Dog or unsafe');
    await expect(rowOf(page, '2024-0018').locator('app-capture-badge')).toHaveText(/Waiting/);
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    // The bill screen offers a change or a withdrawal of what waits, not a second capture.
    await openBill(page, '2024-0018');
    await expect(visible(page, 'Waiting to be sent: Not read (Dog or unsafe)')).toBeVisible();
    // The account line and the waiting text are already on screen at this point, so a count of
    // zero means the button is left out and not merely late.
    await expect(page.locator('ion-button.cant-read-button').filter({ visible: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Details' }).filter({ visible: true }).click();
    const list = page.locator('ion-modal').filter({ hasText: 'Readings on this phone' });
    await expect(list).toContainText('Not read (Dog or unsafe) at');
    // The signal is back.
    backend.on('submitReadings.php', troubleAnswer());
    // From here the endpoint gives the new answer instead of the failure, so this press can
    // deliver what was kept.
    await list.getByRole('button', { name: 'Send now' }).click();
    await expect(list).toContainText('Sent');
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(visible(page, 'Sent: Not read (Dog or unsafe). The office will estimate this bill.')).toBeVisible();
    // The last call is taken, since the try that failed was addressed to the same endpoint.
    const sent = backend.calls('submitReadings.php').at(-1)!;
    expect(sentReadings(sent)).toEqual([expect.objectContaining({ accountNumber: '2024-0018', troubleCode: 'DG' })]);
    // objectContaining above lets additional members through, so the absence of a reading needs
    // its own check.
    expect(sentReadings(sent)[0]).not.toHaveProperty('presReading');
  });

  test('rows show estimates and "Must read", kept for use without signal; an entry is checked against the last actual reading', async ({ page, backend }) => {
    // The third argument gives marks by account number. Both rows have an estimate and an actual
    // reading from before it, but only 2024-0018 must be read, so the two marks below differ.
    await signInWith(page, backend, FEATURES, {
      '2024-0017': { estimatedM3: 14, lastActualReading: 85 },
      '2024-0018': { estimatedM3: 10, mustRead: true, lastActualReading: 60 },
    });
    await openList(page);
    await expect(rowOf(page, '2024-0017').locator('.consumer-mark')).toHaveText('Estimated 14 m³');
    await expect(rowOf(page, '2024-0018').locator('.consumer-mark')).toHaveText('Must read · Estimated 10 m³');
    const asked = backend.calls('getReadingMarks.php');
    // A list of exactly one body also shows that the marks were asked for once, for the whole
    // barangay and not per consumer.
    expect(asked.map((r) => r.body)).toEqual([{ brgyName: BRGY }]);
    expect(asked[0].headers['authorization']).toBe('Bearer tok-1');

    // The bill's 99 is an estimate: 90 is above the last actual reading, 85, and goes; 85 does not.
    await openBill(page, '2024-0017');
    await page.locator('ion-button.update-button').filter({ visible: true }).click();
    const update = page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
    // The form has to start from 85, the last actual reading in the marks, and not from the 99 on
    // the bill.
    await expect(update.locator('ion-input.previous-reading input')).toHaveValue('85');
    // An equal reading counts as too low: 85 is not greater than 85. The refusal leaves the form
    // open, so the next value is typed into the same field. 90 then passes because it is above 85,
    // although it is under the estimated 99.
    await update.locator('ion-input.present-reading input').fill('85');
    await update.locator('ion-button.submit-button').click();
    await expect(page.locator('ion-toast')).toContainText('Present reading must not be less than or equal to previous reading!', { timeout: 10_000 });
    expect(backend.calls('submitReadings.php')).toHaveLength(0);
    await update.locator('ion-input.present-reading input').fill('90');
    await update.locator('ion-button.submit-button').click();
    await expect(alert(page)).toContainText(EMAIL_SMS, { timeout: 10_000 });
    expect(sentReadings(backend.calls('submitReadings.php')[0])[0]).toMatchObject({ accountNumber: '2024-0017', presReading: 90 });
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // Read now: the estimate no longer stands on the row.
    await expect(rowOf(page, '2024-0017').locator('.consumer-mark')).toHaveText('');

    // Without signal the list and its marks come from the phone.
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getAllConsumers.php', 'getReadingMarks.php']) backend.on(file, failure());
    // A reload drops what the page held in memory, and each of the four endpoints now fails, so
    // the rows and marks shown afterwards can only come from storage on the phone.
    await page.reload();
    await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await expect(rowOf(page, '2024-0018').locator('.consumer-mark')).toHaveText('Must read · Estimated 10 m³', { timeout: 10_000 });
  });

  test('what the feature shows, measured with axe-core at 360 px: the rows\' marks, the control, the sheet with its fields and a refusal', async ({ page, backend }) => {
    await signInWith(page, backend, FEATURES, { '2024-0018': { estimatedM3: 10, mustRead: true, lastActualReading: 60 } });
    await openList(page);
    await expect(rowOf(page, '2024-0018').locator('.consumer-mark')).toHaveText('Must read · Estimated 10 m³');
    // The mark is awaited first, so that the measurement includes it and not just a list still
    // loading.
    await judge(page);
    await openBill(page, '2024-0017');
    await judge(page);
    // 98 is below the last reading of 99, and the new meter's present reading is left blank, so
    // the sheet has to refuse and the refusal can be measured along with the fields.
    await pickCode(page, 'Meter replaced', { 'new-meter-number': 'SN-2041', 'old-final-reading': '98' });
    await submitCode(page);
    await expect(sheetOf(page).locator('.cant-read-refusal')).toBeVisible();
    await judge(page);
  });

  test('without the feature the bill screen has no "Can\'t read" and no marks are asked for', async ({ page, backend }) => {
    await signInWith(page, backend, ['offline']);
    // The backend would give a mark for this account if asked. An empty row and no request
    // therefore show that the app goes by the announced features.
    backend.on('getReadingMarks.php', json({ periodFrom: null, periodTo: null, marks: { '2024-0017': { mustRead: true } } }));
    await openList(page);
    await expect(page.locator('.consumer-mark')).toHaveCount(0);
    await openBill(page, '2024-0017');
    // Waits for a control the bill screen does have. The zero counts after it would also pass on a
    // screen that had not been drawn yet.
    await expect(page.locator('ion-button.update-button').filter({ visible: true })).toHaveCount(1);
    await expect(page.locator('ion-button.cant-read-button')).toHaveCount(0);
    await expect(page.locator('app-cant-read-sheet')).toHaveCount(0);
    await expect(page.locator('.bill-actions').filter({ visible: true })).not.toContainText("Can't read");
    expect(backend.calls('getReadingMarks.php')).toHaveLength(0);
  });
});

test.describe("a code that takes a photo, with evidence on", () => {
  // Gives the page a fixed position and the permission to read it, so no prompt appears and the
  // position in the sent reading can be compared exactly.
  test.use({ geolocation: { latitude: 14.59951, longitude: 120.98422, accuracy: 12 }, permissions: ['geolocation'] });

  test.beforeEach(async ({ backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }]));
    backend.on('getAllConsumers.php', json([ROW, OTHER]));
  });

  test('a leak seen is not saved without its photo; with it, the position goes with the code and the photo after it', async ({ page, backend }) => {
    await signInWith(page, backend, [...FEATURES, 'evidence']);
    const original = await cameraPhoto(page);
    await openList(page);
    await openBill(page, '2024-0017');
    await pickCode(page, 'Leak seen');
    const sheet = sheetOf(page);
    await expect(sheet).toContainText('Photo required for “Leak seen”.');
    await submitCode(page);
    // Picked out by its text, so that a different alert, such as the one for a saved code, cannot
    // be taken for it.
    const needed = alert(page).filter({ hasText: 'Photo needed' });
    await expect(needed).toContainText('Take a photo of the meter, then submit again.', { timeout: 10_000 });
    await needed.getByRole('button', { name: 'OK' }).click();
    // The refused submit must not have sent the code ahead of its photo.
    expect(backend.calls('submitReadings.php')).toHaveLength(0);

    // A code that takes no photo says so, and would go without one.
    await sheet.getByRole('radio', { name: 'No access / locked gate' }).click();
    // The photo rule follows the code that is picked: it turns optional here, and the test then
    // goes back to the leak, which requires one.
    await expect(sheet).toContainText('Photo of the meter: optional.');
    await sheet.getByRole('radio', { name: 'Leak seen' }).click();

    // Hands the bytes straight to the file input, so no camera or file chooser is involved. The
    // preview is awaited before submitting, to be sure the sheet has taken the photo in.
    await sheet.locator('input.photo-input').setInputFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: original });
    await expect(sheet.locator('img.photo-preview')).toBeVisible();
    await submitCode(page);
    await expect(alert(page)).toContainText('Saved: not read (Leak seen). The office will estimate this bill.', { timeout: 10_000 });
    // The alert can come before the upload, so the upload is polled for. Once there is one, its
    // headers can be compared with the reading.
    await expect.poll(() => backend.calls('uploadCapturePhoto.php').length, { timeout: 10_000 }).toBe(1);
    const [sent] = backend.calls('submitReadings.php');
    const [reading] = sentReadings(sent);
    expect(reading).toMatchObject({ accountNumber: '2024-0017', troubleCode: 'LK', position: { latitude: 14.59951, longitude: 120.98422, accuracy: 12 } });
    expect(reading).not.toHaveProperty('presReading');
    const upload = backend.calls('uploadCapturePhoto.php')[0];
    // The id ties the photo to its reading, and the hash in the header must equal the one
    // announced in the reading, so both requests speak of the same picture.
    expect(upload.headers['x-client-reading-id']).toBe(reading['clientReadingId']);
    expect(upload.headers['x-photo-sha256']).toBe((reading['photo'] as { sha256: string }).sha256);
    // Positions in the common list of requests give the order across endpoints: the reading has to
    // go out before its photo.
    expect(backend.requests.indexOf(upload)).toBeGreaterThan(backend.requests.indexOf(sent));
  });
});
