// Field feature "offline" against a faked backend that announces it: readings captured on the phone,
// the lists kept on it, the waiting count on both tabs. In real time: the app's fixed waits run as they are.
import { Page } from '@playwright/test';
import { judge } from '../support/axe';
import { READER, SeenRequest, consumerRow, expect, openConsumerList, failure, json, storeFeatures, storeRecord, test } from '../support/fake-backend';

/**
 * The name contains spaces and an ampersand on purpose: it travels in the URL of the bill screen,
 * where an unescaped "&" would cut it short.
 */
const BRGY = 'San Isidro & Sta. Cruz';
const ROW = consumerRow(BRGY);
/**
 * The two rows differ in account number, first name and sitio, so a test can tell them apart; the
 * other fields, such as the last name, are shared.
 */
const OTHER = { ...ROW, accountNumber: '2024-0018', consumerFirstname: 'Jose', sitio: 'Purok 5' };

/** A reader signed in with the features announced, before the app starts. */
async function signedIn(page: Page, features: string[] = ['offline']): Promise<void> {
  // This fills the store and opens no page; the caller navigates afterwards. Passing an empty list
  // stands for a backend that announces nothing.
  await storeRecord(page);
  await storeFeatures(page, features);
}

/**
 * Ionic keeps earlier pages in the document while they are hidden, so the same text can occur more
 * than once. The filter leaves the copies on the screen in front.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });
/** The mark of a list shown from the phone's copy: its icon and words, no emoji. */
const copyAge = (page: Page) => page.locator('.copy-age').filter({ visible: true });
/**
 * The anchors allow nothing but the words and a time with two-digit hours: "On the phone since
 * 09:05" matches, "9:05" or an added symbol does not.
 */
const COPY_AGE = /^\s*On the phone since \d\d:\d\d\s*$/;
/**
 * A loading overlay would catch the next tap, so tests wait here before going on. The limit is 10
 * s because the app's waits run in real time.
 */
const idle = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });

const openList = (page: Page) => openConsumerList(page, BRGY);

/** From the consumer list: the bill screen, the sheet, the reading, SUBMIT. */
async function capture(page: Page, accountNumber: string, reading: number): Promise<void> {
  // Must start on the consumer list with the row in view. It returns right after the tap on
  // SUBMIT, so the caller has to wait for the resulting alert and close it.
  await visible(page, `Account #: ${accountNumber}`).click();
  await expect(visible(page, `Account No.: ${accountNumber}`)).toBeVisible({ timeout: 10_000 });
  await idle(page);
  await page.locator('ion-button.update-button').filter({ visible: true }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
  // ion-input wraps a native input, and the text goes into the inner one. A reading of 120.5 is
  // typed as "120.5".
  await sheet.locator('ion-input.present-reading input').fill(String(reading));
  await sheet.locator('ion-button.submit-button').click();
}

/**
 * Meant for requests to submitReadings.php, whose body holds a list under readings; one request
 * can carry several.
 */
const readings = (r: SeenRequest) => (r.body as { readings: Record<string, unknown>[] }).readings;

test.describe('working offline', () => {
  // Both lists answer by default. A test that needs something else sets its own answer, which
  // takes the place of this one.
  test.beforeEach(async ({ backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }, { brgyName: 'Poblacion' }]));
    backend.on('getAllConsumers.php', json([ROW, OTHER]));
  });

  test('online, a reading goes through submitReadings.php under a UUID and gets the alerts of today', async ({ page, backend }) => {
    await signedIn(page);
    // The app makes up the id when the reading is captured, so the answer cannot be written in
    // advance. It is built from the request and returns each id with its outcome.
    backend.on('submitReadings.php', (r) => json({
      results: readings(r).map((x) => ({ clientReadingId: x['clientReadingId'], outcome: 'billed', flags: { updatedEmailSMS: true } })),
    }));
    await openList(page);
    await capture(page, '2024-0017', 120.5);
    await expect(page.locator('ion-alert')).toContainText('Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.', { timeout: 10_000 });
    // With the feature announced, the reading must not also go the other way, or it would be
    // submitted twice.
    expect(backend.calls('updateConsumerBill.php')).toHaveLength(0);
    const [sent] = backend.calls('submitReadings.php');
    // The id must be a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b. The capture time carries a numeric offset, so "2024-05-01T08:30:00+08:00" passes and a
    // time ending in "Z" does not. The reading stays the number 120.5 and does not become a
    // string.
    expect(readings(sent)).toEqual([{
      clientReadingId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      accountNumber: '2024-0017', presReading: 120.5,
      capturedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
    }]);
    expect(sent.headers['authorization']).toBe('Bearer tok-1');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await expect(page.locator('app-capture-badge').filter({ visible: true })).toHaveText(/Sent/);
  });

  test('without signal: the copy with its age, readings kept and counted on both tabs, sent on "Send now"', async ({ page, backend }) => {
    await signedIn(page);
    // Opening the list while the backend still answers is what puts both lists on the phone; the
    // rest of the test depends on that copy.
    await openList(page);
    // The signal goes.
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getAllConsumers.php', 'submitReadings.php']) backend.on(file, failure());
    // The reload drops what the app held in memory, so the rows that follow can come only from the
    // kept copy.
    await page.reload();
    await expect(visible(page, 'Please check internet connection!')).toBeVisible({ timeout: 10_000 });
    await expect(copyAge(page)).toHaveText(COPY_AGE);
    await expect(page.locator(`.copy-age ion-icon[name="phone-portrait-outline"]`).filter({ visible: true })).toHaveCount(1);
    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await expect(visible(page, 'Account #: 2024-0017')).toBeVisible({ timeout: 10_000 });
    await expect(visible(page, '(2) Number of total consumers of Brgy.\u00a0' + BRGY)).toBeVisible();
    await idle(page);

    // Captured before 2024-0018, which fixes the order expected when both are sent.
    await capture(page, '2024-0017', 120);
    await expect(page.locator('ion-alert')).toContainText('The reading is kept on the phone and will be sent', { timeout: 10_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await idle(page);
    await capture(page, '2024-0018', 130);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Its alert gone, so that the logout's below is the only one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await idle(page);
    await expect(visible(page, '2 readings waiting to be sent')).toBeVisible();
    // Two rows carry a badge by now, so the first is picked; a check on a single text would fail
    // with two matches.
    await expect(page.locator('app-capture-badge').filter({ visible: true }).first()).toHaveText(/Waiting/);
    // The count shows under the Menu tab too, and the logout confirmation names it.
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page).toHaveURL(/\/home\/profile$/);
    await idle(page);
    await expect(visible(page, '2 readings waiting to be sent')).toBeVisible();
    await visible(page, 'Log Out').click();
    await expect(page.locator('ion-alert')).toContainText('2 readings are still waiting to be sent. They stay on this phone');
    // "No" keeps the reader signed in, so the readings can still be sent below.
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();

    // The signal is back: "Send now" sends both, oldest first, in one request.
    const replies = new Map<string, object>([
      ['2024-0017', { outcome: 'billed', flags: { updatedEmailOnly: true } }],
      ['2024-0018', { outcome: 'existing', reason: 'Already read this period by Pedro Reyes: 131', flags: { existing: true } }],
    ]);
    // Each reading gets the reply for its account number together with its own id. An account
    // missing from the map would get the id alone, because spreading undefined adds nothing.
    backend.on('submitReadings.php', (r) => json({
      results: readings(r).map((x) => ({ clientReadingId: x['clientReadingId'], ...replies.get(x['accountNumber'] as string) })),
    }));
    const sendNow = page.getByRole('button', { name: 'Send now' }).filter({ visible: true });
    // The button must keep a height of at least 44 px, so that it can be hit with a finger.
    await expect(sendNow).toHaveCSS('min-height', '44px');
    await sendNow.click();
    // Of the two waiting readings, the billed one is done and the "existing" one has to be looked
    // at: 2 waiting becomes 0 waiting and 1 needing attention.
    await expect(visible(page, '1 reading needs attention')).toBeVisible();
    await expect(visible(page, /waiting to be sent/)).toHaveCount(0);
    // Attempts that failed earlier are recorded as calls too, so the last call is the one made by
    // "Send now".
    const sent = backend.calls('submitReadings.php').at(-1)!;
    expect(readings(sent).map((x) => x['accountNumber'])).toEqual(['2024-0017', '2024-0018']);
    await page.getByRole('button', { name: 'Details' }).filter({ visible: true }).click();
    const list = page.locator('ion-modal').filter({ hasText: 'Readings on this phone' });
    await expect(list).toContainText('Sent. E-mail to the consumer queued');
    await expect(list).toContainText('Not billed: Already read this period by Pedro Reyes: 131');
    // The last entry is the reading with the "existing" outcome. It goes at once, without the
    // question that a refused reading brings up.
    await list.getByRole('button', { name: 'Dismiss' }).last().click();
    await expect(list).not.toContainText('Pedro Reyes');
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(visible(page, /needs attention/)).toHaveCount(0);
  });

  test('a refused reading leaves the phone only once the reader says so', async ({ page, backend }) => {
    await signedIn(page);
    backend.on('submitReadings.php', (r) => json({
      results: readings(r).map((x) => ({ clientReadingId: x['clientReadingId'], outcome: 'refused', reason: 'Far too high above the last reading: check the meter' })),
    }));
    await openList(page);
    await capture(page, '2024-0017', 120);
    await expect(page.locator('ion-alert')).toContainText('Far too high above the last reading: check the meter', { timeout: 10_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // After a refusal the sheet stays open over the bill screen, so it has to be closed before the
    // tab bar can be tapped.
    await page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' }).getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(visible(page, '1 reading needs attention')).toBeVisible();
    await page.getByRole('button', { name: 'Details' }).filter({ visible: true }).click();
    const list = page.locator('ion-modal').filter({ hasText: 'Readings on this phone' });
    // Found by its question, so that it cannot be mixed up with the alert about the refusal.
    const ask = page.locator('ion-alert').filter({ hasText: 'Remove this reading from the phone? It was not billed.' });
    await list.getByRole('button', { name: 'Dismiss' }).click();
    await ask.getByRole('button', { name: 'No' }).click();
    // The alert must be gone before "Dismiss" is tapped again, or it could still cover the button.
    await expect(ask).toHaveCount(0);
    await expect(list).toContainText('Not billed: Far too high above the last reading: check the meter');
    await list.getByRole('button', { name: 'Dismiss' }).click();
    // Only this answer removes the reading; it was never billed, so losing it by a slip would mean
    // reading the meter again.
    await ask.getByRole('button', { name: 'Remove' }).click();
    await expect(list).toContainText('No readings on this phone.');
  });

  test('"Send now" without signal says when the readings go; the states carry icons, not emoji', async ({ page }) => {
    await signedIn(page);
    await openList(page);
    // This cuts the connection of the whole browser context instead of making single answers fail,
    // so the app can also tell that it is offline. The list has to be loaded before this point.
    await page.context().setOffline(true);
    await capture(page, '2024-0017', 120);
    await expect(page.locator('ion-alert')).toContainText('The reading is kept on the phone', { timeout: 10_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    // The reading cannot go out, so the tap must not look like a success: the toast tells the
    // reader that it will be sent later.
    await page.getByRole('button', { name: 'Send now' }).filter({ visible: true }).click();
    await expect(page.locator('ion-toast')).toContainText('No signal: 1 reading will be sent when the phone is back online.');
    await expect(page.locator('app-waiting-bar ion-icon[name="time-outline"]').filter({ visible: true })).toHaveCount(1);
    await expect(page.locator('app-waiting-bar').filter({ visible: true })).not.toContainText('⏳');
  });

  test('a barangay never kept on the phone, opened without signal, says how to have it', async ({ page, backend }) => {
    await signedIn(page);
    // Only the consumer list fails. The list of barangays still answers, so there is a row to tap,
    // but no copy of its consumers has been kept.
    backend.on('getAllConsumers.php', failure());
    await page.goto('/');
    await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
    await idle(page);
    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await expect(visible(page, 'This barangay is not on the phone. Open it once with signal, or use Keep all barangays on the phone.'))
      .toBeVisible({ timeout: 10_000 });
  });

  test('a slip on a waiting reading: the bill screen shows it and changes or withdraws it, asking first', async ({ page, backend }) => {
    await signedIn(page);
    await openList(page);
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getAllConsumers.php', 'submitReadings.php']) backend.on(file, failure());
    // 2603 plays the mistyped reading; 263 is the right one entered further down.
    await capture(page, '2024-0017', 2603);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await page.locator('.consumer-account', { hasText: 'Account #: 2024-0017' }).filter({ visible: true }).click();
    await expect(visible(page, 'Waiting to be sent: 2603')).toBeVisible({ timeout: 10_000 });
    // While a reading waits, UPDATE BILL is not offered, so a second one cannot be captured beside
    // it.
    await expect(page.locator('ion-button.update-button').filter({ visible: true })).toHaveCount(0);
    // Change: asked first; the sheet closed without a new reading keeps the old one.
    const change = page.getByRole('button', { name: 'CHANGE READING' }).filter({ visible: true });
    // The question repeats the waiting value. After the change to 263 this text would no longer
    // match, so the locator serves just the first value.
    const ask = page.locator('ion-alert').filter({ hasText: 'Type the right reading. 2603 stays on the phone until you submit it.' });
    const sheet = page.locator('ion-modal').filter({ hasText: 'UPDATE PRESENT READING' });
    await change.click();
    await ask.getByRole('button', { name: 'Change' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    // Value and count are both checked: agreeing to the change must not drop the old reading
    // before a new one is submitted.
    await expect(visible(page, 'Waiting to be sent: 2603')).toBeVisible();
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    // Changed again and submitted: the right reading replaces it under a new id.
    await change.click();
    await ask.getByRole('button', { name: 'Change' }).click();
    await sheet.locator('ion-input.present-reading input').fill('263');
    await sheet.locator('ion-button.submit-button').click();
    await expect(page.locator('ion-alert')).toContainText('The reading is kept on the phone', { timeout: 10_000 });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    // Still 1 and not 2: the new reading took the place of the old one instead of joining it.
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    await page.locator('.consumer-account', { hasText: 'Account #: 2024-0017' }).filter({ visible: true }).click();
    // Part of a text is enough for a match, but "263" does not occur in "2603", so the old value
    // cannot pass here.
    await expect(visible(page, 'Waiting to be sent: 263')).toBeVisible({ timeout: 10_000 });
    // Withdraw: "No" keeps it; "Withdraw" takes it off, and UPDATE BILL is offered again.
    const withdrawButton = page.locator('ion-button.withdraw-button').filter({ visible: true });
    await withdrawButton.click();
    const withdraw = page.locator('ion-alert').filter({ hasText: '263 is taken off the phone and not sent.' });
    await withdraw.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visible(page, 'Waiting to be sent: 263')).toBeVisible();
    await withdrawButton.click();
    await withdraw.getByRole('button', { name: 'Withdraw' }).click();
    // With nothing waiting, the bill screen goes back to its first state and a fresh reading can
    // be captured.
    await expect(page.locator('ion-button.update-button').filter({ visible: true })).toHaveCount(1);
    await expect(visible(page, /Waiting to be sent/)).toHaveCount(0);
  });

  test('"Keep all barangays on the phone" takes every list and says what it kept', async ({ page, backend }) => {
    await signedIn(page);
    // The answer depends on the barangay asked for: two consumers for the first, one for
    // "Poblacion". That makes the 2 barangays and 2 + 1 = 3 consumers in the message.
    backend.on('getAllConsumers.php', (r) => json((r.body as { brgyName: string }).brgyName === BRGY ? [ROW, OTHER] : [ROW]));
    await page.goto('/');
    await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
    await idle(page);
    const marks = page.locator('ion-item.brgy-row').filter({ hasText: 'On the phone' }).filter({ visible: true });
    // Checked before the tap, so that the hint and the missing marks are known to change because
    // of it.
    await expect(visible(page, 'No barangay is on the phone yet. Keep all barangays before you go out of signal.')).toBeVisible();
    await expect(marks).toHaveCount(0);
    await page.getByRole('button', { name: 'Keep all barangays on the phone' }).click();
    await expect(visible(page, '2 barangays, 3 consumers kept on the phone')).toBeVisible();
    await expect(marks).toHaveCount(2);
    await expect(visible(page, /No barangay is on the phone yet/)).toHaveCount(0);
    // One request for each barangay, in the order of the list, with nothing but the name in the
    // body.
    expect(backend.calls('getAllConsumers.php').map((r) => r.body)).toEqual([{ brgyName: BRGY }, { brgyName: 'Poblacion' }]);
  });

  test('what working offline shows, measured with axe-core at 360 px: the copy\'s age, the three row states, the waiting line, its sheet, the take-all line', async ({ page, backend }) => {
    const third = { ...ROW, accountNumber: '2024-0019', consumerFirstname: 'Rosa', sitio: 'Purok 7' };
    // Both barangays get the same three rows, so the message further down counts 2 x 3 = 6
    // consumers.
    backend.on('getAllConsumers.php', json([ROW, OTHER, third]));
    await signedIn(page);
    await page.goto('/');
    await expect(visible(page, `Brgy.\u00a0${BRGY}`)).toBeVisible({ timeout: 10_000 });
    await idle(page);
    await page.getByRole('button', { name: 'Keep all barangays on the phone' }).click();
    await expect(visible(page, '2 barangays, 6 consumers kept on the phone')).toBeVisible();
    // First measurement: the list of barangays with its marks and the take-all line. What is on
    // the screen at the moment of the call is what gets judged, so the states are built up step by
    // step.
    await judge(page);

    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await expect(visible(page, 'Account #: 2024-0017')).toBeVisible({ timeout: 10_000 });
    await idle(page);
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getAllConsumers.php', 'submitReadings.php']) backend.on(file, failure());
    // Two readings are captured without signal and then sent together; the third follows later, so
    // that it is still waiting when the first two have their outcome.
    for (const account of ['2024-0017', '2024-0018']) {
      await capture(page, account, 120);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await idle(page);
    }
    // 2024-0017 is billed and the other reading refused, which gives the "Sent" and the "Needs
    // attention" row.
    backend.on('submitReadings.php', (r) => json({
      results: readings(r).map((x) => ({
        clientReadingId: x['clientReadingId'],
        ...(x['accountNumber'] === '2024-0017' ? { outcome: 'billed', flags: { updatedSMSOnly: true } } : { outcome: 'refused', reason: 'offDuty' }),
      })),
    }));
    await page.getByRole('button', { name: 'Send now' }).filter({ visible: true }).click();
    await expect(visible(page, '1 reading needs attention')).toBeVisible();
    // Sending fails again from here on; otherwise the third reading would be sent at once and no
    // row would be left waiting.
    backend.on('submitReadings.php', failure());
    await capture(page, '2024-0019', 120);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await idle(page);

    // The list again without signal: the phone's copy with its age, a row in each state, the waiting line.
    await page.locator('app-consumers ion-button.back-control').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/home\/homepage$/);
    // Waits until the list that was left is out of the page, so the rows checked next belong to
    // the newly opened one.
    await expect(page.locator('app-consumers')).toHaveCount(0);
    await idle(page);
    await page.locator('app-homepage .brgy-row').filter({ hasText: BRGY }).click();
    await expect(copyAge(page)).toHaveText(COPY_AGE, { timeout: 10_000 });
    await idle(page);
    // The texts are matched in row order: 2024-0017, 2024-0018, 2024-0019. Missing, additional or
    // swapped badges fail.
    await expect(page.locator('app-capture-badge').filter({ visible: true })).toHaveText([/Sent/, /Needs attention/, /Waiting/]);
    await expect(visible(page, '1 reading waiting to be sent')).toBeVisible();
    await judge(page);
    await page.getByRole('button', { name: 'Details' }).filter({ visible: true }).click();
    await expect(page.locator('ion-modal').filter({ hasText: 'Readings on this phone' })).toBeVisible();
    await judge(page);
  });

  test('without the feature announced, none of it shows', async ({ page, backend }) => {
    await signedIn(page, []);
    await openList(page);
    // Not limited to visible elements, so these words may not sit in a hidden page either.
    await expect(page.getByText(/On the phone|waiting to be sent|Keep all barangays/)).toHaveCount(0);
    // The badge element itself may be in the page, but it must have nothing inside it.
    await expect(page.locator('app-capture-badge *')).toHaveCount(0);
    expect(backend.calls('submitReadings.php')).toHaveLength(0);
  });
});

test.describe('the compact consumer list', () => {
  const NAMES = Object.keys(ROW);
  // Names are sent once and each row becomes a plain list of values in the same order, so a value
  // belongs to the name at its position. With the names accountNumber and sitio alone, OTHER would
  // become ["2024-0018", "Purok 5"].
  const compact = (rows: Record<string, unknown>[]) => ({ names: NAMES, rows: rows.map((r) => NAMES.map((n) => r[n])) });

  test.beforeEach(async ({ backend }) => {
    backend.on('getAllBrgy.php', json([{ brgyName: BRGY }, { brgyName: 'Poblacion' }]));
    // The named list answers here as well, so a request to the wrong file would succeed and show
    // up in the count of calls.
    backend.on('getAllConsumers.php', json([ROW, OTHER]));
    backend.on('getCompactConsumers.php', json(compact([ROW, OTHER])));
  });

  test('announced beside offline: the rows, count, search and bill screen of the named form, and the copy without signal', async ({ page, backend }) => {
    await signedIn(page, ['offline', 'compactList']);
    await openList(page);
    expect(backend.calls('getAllConsumers.php')).toHaveLength(0);
    expect(backend.calls('getCompactConsumers.php').map((r) => r.body)).toEqual([{ brgyName: BRGY }]);
    await expect(visible(page, '(2) Number of total consumers of Brgy.\u00a0' + BRGY)).toBeVisible();
    await expect(page.locator('app-consumers .consumer-row').filter({ visible: true })).toHaveText([/Account #: 2024-0017\s*Maria Santos\s*Purok 2/, /Account #: 2024-0018\s*Jose Santos\s*Purok 5/]);
    // Typed in lower case against "Purok 5" in the row: the search ignores case and also looks at
    // the sitio.
    await page.locator('app-consumers ion-searchbar input').fill('purok 5');
    await expect(page.locator('app-consumers .consumer-row').filter({ visible: true })).toHaveText([/2024-0018/]);
    await visible(page, 'Account #: 2024-0018').click();
    // In the query a space becomes %20 and the ampersand of the name %26, so the name arrives as
    // one value. The trailing "&" shows that more parameters follow.
    await expect(page).toHaveURL(/consumerview\?accountNumber=2024-0018&consumerLastname=Santos&consumerFirstname=Jose&brgy=San%20Isidro%20%26%20Sta\.%20Cruz&totalAmountDue=342&/);
    await idle(page);

    // The signal goes: the copy kept from the compact reply shows the same rows.
    for (const file of ['refreshReader.php', 'getAllBrgy.php', 'getCompactConsumers.php']) backend.on(file, failure());
    // Loading the root starts the app afresh, so the rows below have to come from the phone and
    // not from memory.
    await page.goto('/');
    await expect(visible(page, 'Please check internet connection!')).toBeVisible({ timeout: 10_000 });
    await visible(page, `Brgy.\u00a0${BRGY}`).click();
    await expect(visible(page, '(2) Number of total consumers of Brgy.\u00a0' + BRGY)).toBeVisible({ timeout: 10_000 });
    await expect(copyAge(page)).toHaveText(COPY_AGE);
    await expect(page.locator('app-consumers .consumer-row').filter({ visible: true })).toHaveText([/2024-0017/, /2024-0018/]);
  });

  test('not announced: the named list, and getCompactConsumers.php never asked', async ({ page, backend }) => {
    await signedIn(page, ['offline']);
    await openList(page);
    expect(backend.calls('getCompactConsumers.php')).toHaveLength(0);
    // Exactly one request: without the announcement, the list is fetched the named way and not
    // tried twice.
    expect(backend.calls('getAllConsumers.php')).toHaveLength(1);
  });
});

test.describe('sessions', () => {
  test('logout also ends the session on the backend, without waiting for it', async ({ page, backend }) => {
    await signedIn(page, ['sessions']);
    // The "!" tells TypeScript that release will have a value. The function given to a Promise
    // runs at once, so it is set before the next statement, which the compiler cannot see.
    let release!: () => void;
    backend.on('endSession.php', { hold: new Promise((r) => (release = () => r(json({ success: true })))) });
    await page.goto('/home/profile');
    await page.locator('ion-tab-button[tab="profile"]').click();
    await idle(page);
    await visible(page, 'Log Out').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // The backend's answer is still held back at this point. If the logout waited for it, the
    // login screen would not open and this line would time out.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    const [ended] = backend.calls('endSession.php');
    // The request must still carry the session's token although the reader is being signed out,
    // since the token tells the backend which session to end.
    expect([ended.method, ended.body, ended.headers['authorization']]).toEqual(['POST', {}, 'Bearer tok-1']);
    // Lets the held answer go, so that no request is left hanging when the test ends.
    release();
  });

  test('a throttled sign-in says when to try again instead of "Incorrect password!"', async ({ page, backend }) => {
    // Success is false here too, which alone would mean a wrong password; throttled must win over
    // it. The 240 in retryAfter become 240 / 60 = 4 minutes in the message.
    backend.on('checkReaderLogin.php', json({ success: false, throttled: true, retryAfter: 240, features: ['sessions'] }));
    await page.goto('/');
    // The clock is not controlled here. fill waits for the field to exist, which covers the start
    // screen's real 2 s.
    await page.locator('input[placeholder="Enter username"]').fill('jdelacruz');
    await page.locator('input[placeholder="Enter password"]').fill('wrong');
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect(page.locator('ion-alert')).toContainText('Too many tries', { timeout: 10_000 });
    // The minutes are fixed by the reply, but the time of day depends on when the test runs, so
    // just its form is checked.
    await expect(page.locator('ion-alert')).toContainText(/Please wait 4 minutes, then try again at \d\d:\d\d\./);
    await expect(page.getByText('Incorrect password!')).toHaveCount(0);
  });
});

test('a sign-in keeps the announced features with the token', async ({ page, backend }) => {
  backend.on('checkReaderLogin.php', json({ success: true, result: READER, token: 'tok-2', features: ['offline'] }));
  await page.goto('/');
  await page.locator('input[placeholder="Enter username"]').fill('jdelacruz');
  await page.locator('input[placeholder="Enter password"]').fill('secret');
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home\/homepage$/, { timeout: 10_000 });
  // Read straight from the browser's store: the list is kept as JSON text, so the brackets and
  // quotes are part of the expected value.
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_velmora_features'))).toBe('["offline"]');
});
