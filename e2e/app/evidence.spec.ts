// Field feature "evidence" against a faked backend that announces it beside offline: the camera
// control of the Update Bill sheet (its browser fallback, a file input, given a JPEG made here), the
// position from Playwright's geolocation, the photo scaled with its strip and sent after its capture.
import { createHash } from 'node:crypto';
import { Page } from '@playwright/test';
import { judge } from '../support/axe';
import { SeenRequest, expect, failure, json, storeFeatures, storeRecord, test } from '../support/fake-backend';
import { cameraPhoto, decoded } from '../support/photos';

const BRGY = 'San Isidro';
/**
 * One consumer with one unpaid bill, the only row getAllConsumers gives in these tests. Its
 * accountNumber ties several places together: the texts openBill clicks, the accountNumber
 * expected in the sent reading, and the key of the limits in the plausibility test, so change them
 * together.
 */
const ROW = {
  accountNumber: '2024-0017', consumerLastname: 'Santos', consumerFirstname: 'Maria', brgy: BRGY, totalAmountDue: '342',
  periodTo: '2026-11-20', periodFrom: '2026-10-21', prevReading: '88', presReading: '99', consumption: '11',
  dueDate: '2026-12-05', meterReader: 'Juan Dela Cruz', readingDate: '2026-11-20', readingTime: '09:15:00',
  billStatus: 'unpaid', phoneNumber: '09171234567', email: 'maria@example.com', sitio: 'Purok 2',
};
/**
 * Given to the browser as its position and later compared with the position in the sent reading,
 * figure by figure, so rounding on the way would fail the first test.
 */
const HERE = { latitude: 14.59951, longitude: 120.98422, accuracy: 12 };
const EVIDENCE = ['offline', 'evidence'];

/**
 * Ionic keeps pages left behind in the DOM, so the same text can match on a hidden page too.
 * Without the filter a click or a strict expectation could meet two elements and fail.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });
/**
 * A loading overlay lies over the page and takes the clicks, so openBill waits for it to go before
 * each next step.
 */
const idle = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
const sheet = (page: Page) => page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
const readings = (r: SeenRequest) => (r.body as { readings: Record<string, unknown>[] }).readings;
/**
 * Builds the answer from the request itself: every reading sent gets a result under its own
 * clientReadingId. The ids are made by the app at run time, so a fixed answer could not match
 * them.
 */
const billed = (r: SeenRequest) => json({
  results: readings(r).map((x) => ({ clientReadingId: x['clientReadingId'], outcome: 'billed', flags: { updatedEmailSMS: true } })),
});

/** Counts the app's requests for the position (the browser's geolocation, which the plugin's web side uses). */
async function countPositionWatches(page: Page, answer = true): Promise<void> {
  // An init script runs in the page before the app's own scripts, so this has to be called before
  // goto, and the count starts at 0 again with each load. The function runs in the browser and
  // cannot see the test's variables, which is why answer is passed as an argument.
  await page.addInitScript((answers) => {
    const geo = navigator.geolocation;
    // The browser's method must be called on the geolocation object itself; unbound, the call
    // would throw once the replacement is in place.
    const watch = geo.watchPosition.bind(geo);
    const w = window as unknown as { positionWatches: number };
    w.positionWatches = 0;
    // Each call is counted first, whether it will be answered or not. When answers is false
    // neither callback runs, so the app sees no error either, just silence; the 1 takes the place
    // of the watch id that the caller expects back.
    geo.watchPosition = (ok, fail, options) => {
      w.positionWatches++;
      // A phone that finds no position: the watch never answers.
      return answers ? watch(ok, fail, options) : 1;
    };
  }, answer);
}
const positionWatches = (page: Page) => page.evaluate(() => (window as unknown as { positionWatches: number }).positionWatches);

/**
 * Goes from the barangay list over the consumer list and the bill to the open sheet. Answers,
 * stored features and init scripts have to be set before, because goto starts the app here. It
 * waits in real time, so the test that drives the clock walks the same path by itself.
 */
async function openBill(page: Page): Promise<void> {
  await page.goto('/');
  await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
  await idle(page);
  await visible(page, `Brgy.\u00a0${BRGY}`).click();
  await expect(visible(page, 'Account #: 2024-0017')).toBeVisible({ timeout: 10_000 });
  await idle(page);
  await visible(page, 'Account #: 2024-0017').click();
  await expect(visible(page, 'Account No.: 2024-0017')).toBeVisible({ timeout: 10_000 });
  await idle(page);
  await page.locator('ion-button.update-button').filter({ visible: true }).click();
  await expect(sheet(page)).toBeVisible();
}

const type = (page: Page, reading: number) => sheet(page).locator('ion-input.present-reading input').fill(String(reading));
/**
 * The file is set on the input directly, without a file chooser. Waiting for the preview and for
 * "Take again" makes sure the app has taken the photo in; a submit before that could go out as if
 * there were none.
 */
const takePhoto = async (page: Page, jpeg: Buffer) => {
  await sheet(page).locator('input.photo-input').setInputFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(sheet(page).locator('img.photo-preview')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Take again' })).toBeVisible();
};
const submit = (page: Page) => sheet(page).locator('ion-button.submit-button').click();

test.describe('evidence with a reading', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  // These are the answers of a working backend. A test may call on again for the same name to
  // change one midway, as the test without signal does.
  test.beforeEach(async ({ backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }]));
    backend.on('getAllConsumers.php', json([ROW]));
    backend.on('submitReadings.php', billed);
  });

  test('asked for every reading: none goes without a photo; with one, the position goes with the capture and the photo after it, scaled, with its strip', async ({ page, backend }) => {
    await storeRecord(page);
    await storeFeatures(page, EVIDENCE, { photoEveryReading: true });
    // The untouched photo is kept so that its foot can be compared with the foot of the uploaded
    // one at the end.
    const original = await cameraPhoto(page);
    await openBill(page);
    await expect(sheet(page)).toContainText('Photo required: the office asks for one with every reading.');
    await type(page, 120.5);
    await submit(page);
    const needed = page.locator('ion-alert').filter({ hasText: 'Photo needed' });
    await expect(needed).toContainText('Take a photo of the meter, then submit again.', { timeout: 10_000 });
    await needed.getByRole('button', { name: 'OK' }).click();
    // Read after the alert has appeared and been closed, so the refused submit has run its course
    // and the zero means that nothing was sent.
    expect(backend.calls('submitReadings.php')).toHaveLength(0);

    await takePhoto(page, original);
    // The sheet with its camera control, the reason and the photo, measured with axe-core.
    await judge(page);
    await expect(sheet(page).locator('ion-button.take-photo')).toHaveCSS('min-height', '44px');
    await submit(page);
    await expect(page.locator('ion-alert')).toContainText('Bill updated successfully!', { timeout: 10_000 });
    // The upload is a request of its own after the reading's, and the success alert may show
    // before it arrives, hence the poll.
    await expect.poll(() => backend.calls('uploadCapturePhoto.php').length, { timeout: 10_000 }).toBe(1);
    const [sent] = backend.calls('submitReadings.php');
    const [reading] = readings(sent);
    // Other fields may be present, since toMatchObject checks just those named. fixedAt must carry
    // a numeric offset: 2026-11-20T09:15:00+08:00 passes, the same time ending in Z does not.
    expect(reading).toMatchObject({
      accountNumber: '2024-0017', presReading: 120.5,
      position: { latitude: HERE.latitude, longitude: HERE.longitude, accuracy: HERE.accuracy, fixedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/) },
      photo: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/), bytes: expect.any(Number) },
    });
    expect(reading).not.toHaveProperty('noFix');

    // The photo: after its capture, the raw JPEG with its capture's id and hash, the token beside them.
    const upload = backend.calls('uploadCapturePhoto.php')[0];
    // requests is in order of arrival, and indexOf compares by identity. This works as long as
    // calls hands out the same objects that requests holds; a copy would give -1.
    expect(backend.requests.indexOf(upload)).toBeGreaterThan(backend.requests.indexOf(sent));
    const jpeg = upload.rawBytes!;
    const photo = reading['photo'] as { sha256: string; bytes: number };
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(upload.headers['x-client-reading-id']).toBe(reading['clientReadingId']);
    expect(upload.headers['x-photo-sha256']).toBe(photo.sha256);
    expect(upload.headers['authorization']).toBe('Bearer tok-1');
    // Hashing the bytes that arrived shows that the hash sent with the reading is that of the
    // finished JPEG, scaled and with its strip, and not of the camera's photo. The app must
    // therefore finish the photo before it sends the reading.
    expect(createHash('sha256').update(jpeg).digest('hex')).toBe(photo.sha256);
    expect(jpeg.length).toBe(photo.bytes);
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // Scaled to 1280 on its long side; the strip darkens its foot, its text lighter than the band.
    const before = await decoded(page, original);
    // With 1280 on the long side, a 4:3 photo comes to 1280 × 3 / 4 = 960. The foot is above 190
    // before and below 90 after, so the darkness was added by the app; a brightest value above 200
    // inside that dark foot comes from the strip's text.
    const after = await decoded(page, jpeg);
    expect([after.width, after.height]).toEqual([1280, 960]);
    expect(before.foot).toBeGreaterThan(190);
    expect(after.light).toBeGreaterThan(190);
    expect(after.foot).toBeLessThan(90);
    expect(after.footBrightest).toBeGreaterThan(200);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await expect(visible(page, /photo.* waiting to be sent/)).toHaveCount(0);
  });

  test('a reading far outside the usual range needs a photo and says so; a normal one takes it if given', async ({ page, backend }) => {
    await storeRecord(page);
    await storeFeatures(page, [...EVIDENCE, 'plausibility']);
    // The limits are keyed by account number. The typed 200 is 101 above the row's present reading
    // and 112 above its previous one, beyond the highest limit of 40 either way, while 110 is
    // expected to go out as normal.
    backend.on('getExpectations.php', json({ periodFrom: '2026-11-21', periodTo: '2026-12-20', tariff: null, limits: { '2024-0017': [2, 5, 20, 40] } }));
    await openBill(page);
    await type(page, 110);
    await expect(sheet(page)).toContainText('Photo of the meter: optional.');
    // The hint follows the typed value before any submit: optional at 110, required at 200, and
    // optional again when 110 is typed later in the same sheet.
    await type(page, 200);
    await expect(sheet(page)).toContainText('Photo required: this reading is far outside the usual range.');
    await submit(page);
    // The check of a very high reading comes first (typed again, a remark); then the photo is asked for.
    const check = page.locator('ion-alert').filter({ hasText: 'Check the reading' });
    // Each dialog opens from the answer to the one before. The same 200 is typed again to confirm
    // it, and the remark is accepted without filling anything in.
    await check.getByRole('button', { name: 'Type again' }).click({ timeout: 10_000 });
    const again = page.locator('ion-alert').filter({ hasText: 'Type the reading again' });
    await again.locator('input').fill('200');
    await again.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').filter({ hasText: 'What did you see?' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert').filter({ hasText: 'Photo needed' }))
      .toContainText('Photo required: this reading is far outside the usual range. Take a photo of the meter, then submit again.', { timeout: 10_000 });
    expect(backend.calls('submitReadings.php')).toHaveLength(0);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await type(page, 110);
    await expect(sheet(page)).toContainText('Photo of the meter: optional.');
    await submit(page);
    await expect(page.locator('ion-alert')).toContainText('Bill updated successfully!', { timeout: 10_000 });
    const [reading] = readings(backend.calls('submitReadings.php')[0]);
    expect(reading).toMatchObject({ presReading: 110, plausibility: 'normal', position: { accuracy: HERE.accuracy } });
    // An optional photo that was not taken leaves the key out altogether, and no upload follows.
    expect(reading).not.toHaveProperty('photo');
    expect(backend.calls('uploadCapturePhoto.php')).toHaveLength(0);
  });

  test('taken without signal: the reading and its photo wait on the phone, and go in order once it is back', async ({ page, backend }) => {
    await storeRecord(page);
    await storeFeatures(page, EVIDENCE);
    const original = await cameraPhoto(page);
    await openBill(page);
    // The failures are set after openBill, so the lists and the sheet still load normally and the
    // signal is lost just before the reading is submitted.
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getAllConsumers.php', 'submitReadings.php', 'uploadCapturePhoto.php']) backend.on(file, failure());
    await type(page, 130);
    await takePhoto(page, original);
    await submit(page);
    await expect(page.locator('ion-alert')).toContainText('The reading is kept on the phone and will be sent', { timeout: 20_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    await expect(visible(page, '1 photo waiting to be sent')).toBeVisible();

    // The reading goes through, its photo not yet: the photo keeps waiting, the line says so.
    backend.on('submitReadings.php', billed);
    // A locator is looked up anew at each use, so this one serves both sends although the bar
    // changes in between.
    const sendNow = page.locator('app-waiting-bar .bar').getByRole('button', { name: 'Send now' }).filter({ visible: true });
    await sendNow.click();
    await expect(visible(page, /reading.* waiting to be sent/)).toHaveCount(0, { timeout: 10_000 });
    await expect(visible(page, '1 photo waiting to be sent')).toBeVisible();
    await judge(page);
    await page.getByRole('button', { name: 'Details' }).filter({ visible: true }).click();
    const list = page.locator('ion-modal').filter({ hasText: 'Readings on this phone' });
    await expect(list).toContainText('Photo waiting to be sent.');
    // While its photo still waits, the entry offers no way to dismiss it.
    await expect(list.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toHaveCount(0);

    // The signal is back for the photo too.
    backend.on('uploadCapturePhoto.php', json({ outcome: 'stored' }));
    await sendNow.click();
    await expect(visible(page, /waiting to be sent/)).toHaveCount(0, { timeout: 10_000 });
    const uploads = backend.calls('uploadCapturePhoto.php');
    // The first submit failed and the last one was billed, so the last is the request whose id and
    // hash the photo must match.
    const sent = backend.calls('submitReadings.php').at(-1)!;
    const [reading] = readings(sent);
    expect(uploads.at(-1)!.headers['x-client-reading-id']).toBe(reading['clientReadingId']);
    expect(createHash('sha256').update(uploads.at(-1)!.rawBytes!).digest('hex')).toBe((reading['photo'] as { sha256: string }).sha256);
    // No try of the photo before its capture went through: the first try, without signal, held it back.
    expect(backend.calls('submitReadings.php')).toHaveLength(2);
    // At least one upload failed after the reading was billed and one was stored. The exact number
    // is left open, so a further retry by the app does not break the test.
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    expect(uploads.every((u) => backend.requests.indexOf(u) > backend.requests.indexOf(sent))).toBe(true);
  });

  test('without the feature announced: no camera control, no position asked for, no upload', async ({ page, backend }) => {
    await countPositionWatches(page);
    await storeRecord(page);
    await storeFeatures(page, ['offline', 'plausibility']);
    await openBill(page);
    await type(page, 120);
    await expect(sheet(page).locator('app-photo-control')).toHaveCount(0);
    await expect(sheet(page).getByText(/photo/i)).toHaveCount(0);
    await submit(page);
    await expect(page.locator('ion-alert')).toContainText('Bill updated successfully!', { timeout: 10_000 });
    const [reading] = readings(backend.calls('submitReadings.php')[0]);
    // The exact list of keys, unlike toMatchObject, fails on any extra field, so neither position
    // nor noFix nor photo can slip in. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(reading).sort()).toEqual(['accountNumber', 'capturedAt', 'clientReadingId', 'presReading']);
    // The permission is granted in this group, so zero means that the app did not ask, not that it
    // was refused.
    expect(await positionWatches(page)).toBe(0);
    expect(backend.calls('uploadCapturePhoto.php')).toHaveLength(0);
  });
});

test.describe('no position within the time', () => {
  // Permission without a position set: the watch is allowed to start and then stays unanswered,
  // which is a different case from a refusal.
  test.use({ permissions: ['geolocation'] });

  test('the capture waits 20 s from the sheet\'s opening, then goes with "no fix", its strip saying so', async ({ page, backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }]));
    backend.on('getAllConsumers.php', json([ROW]));
    backend.on('submitReadings.php', billed);
    await countPositionWatches(page, false);
    await storeRecord(page);
    await storeFeatures(page, EVIDENCE);
    const original = await cameraPhoto(page);
    // Installed before goto so that the app's timers are set on the faked clock. The walk to the
    // sheet then has to push time on by 400 ms between the pages.
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(400);
    await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await page.clock.runFor(400);
    await visible(page, 'Account #: 2024-0017').click();
    await page.clock.runFor(400);
    await expect(visible(page, 'Account No.: 2024-0017')).toBeVisible({ timeout: 10_000 });
    await idle(page);
    await page.locator('ion-button.update-button').filter({ visible: true }).click();
    await expect(sheet(page)).toBeVisible();
    // The watch starts when the sheet opens, before anything is typed, and that is where the 20 s
    // begin.
    await expect.poll(() => positionWatches(page)).toBe(1);
    await type(page, 125);
    await takePhoto(page, original);
    await submit(page);
    await expect(page.locator('ion-loading')).toContainText('Validating...');
    await page.clock.runFor(1000);
    // "Validating..." is over: 16 s after the sheet opened (and what the steps took), the capture still waits.
    await page.clock.runFor(15_000);
    await expect(page.locator('ion-loading')).toContainText('Validating...');
    expect(backend.calls('submitReadings.php')).toHaveLength(0);
    // 1 + 15 + 4.5 s makes 20.5 s since the sheet opened, just past the limit of 20. The check
    // before it stands at 16 s, which leaves up to 4 s for the real time the steps took.
    await page.clock.runFor(4_500);
    await expect.poll(() => backend.calls('submitReadings.php').length).toBe(1);
    const [reading] = readings(backend.calls('submitReadings.php')[0]);
    expect(reading).toMatchObject({ noFix: true, photo: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    expect(reading).not.toHaveProperty('position');
    await expect.poll(() => backend.calls('uploadCapturePhoto.php').length).toBe(1);
    // The foot is dark here too, so the strip is drawn even when there is no position to put in
    // it.
    const after = await decoded(page, backend.calls('uploadCapturePhoto.php')[0].rawBytes!);
    expect(after.foot).toBeLessThan(90);
  });
});
