// An admin closes a billing period in the office console, against the real
// backend with trouble codes served: a locked gate noted on one consumer, a
// reading on another; the locked gate listed on the Readings page as not read
// with its code; the next period opened and brought into force; the
// period closed: every other consumer estimated, the locked gate's estimate
// carrying its code, on the Readings page and on the statement.

import { BARANGAY } from '../support/road-data';
import { PERIOD } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, openPage, seeNote, signInOffice } from '../support/office-app';

/**
 * Starts and ends with a slash, so it goes straight after road.url and takes a bare file name
 * behind it.
 */
const BACKEND = '/php-velmora-reader/backend/';

test.use({ roadOptions: { features: 'sessions,offline,troubleCodes' } });

// The steps build on one another and can't be reordered: the close needs the reading and the
// locked gate already sent and the next period in force, and the correction works on the bill that
// the step before it left open.
test('an admin closes a period and its unread consumers are estimated', async ({ page, request, road, people, staff }) => {
  const login = await request.post(`${road.url}${BACKEND}checkReaderLogin.php`, { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } });
  const { token } = await login.json();
  // Returns only the parsed body and doesn't look at the HTTP status, so a refusal shows up in
  // what the caller expects of the body.
  const call = async (file: string, data: object) =>
    (await request.post(`${road.url}${BACKEND}${file}`, { data, headers: { authorization: `Bearer ${token}` } })).json();

  await test.step('the reader reads one meter and finds a locked gate at another', async () => {
    // Each capture gets its own clientReadingId. The member is spread last and carries either a
    // presReading or a troubleCode, which decides between a billed and a noted outcome.
    const capture = (accountNumber: string, member: object) => ({ clientReadingId: crypto.randomUUID(), accountNumber, capturedAt: new Date().toISOString(), ...member });
    const sent = await call('submitReadings.php', {
      readerUsername: people.reader.username, periodFrom: PERIOD.from, periodTo: PERIOD.to,
      readings: [capture('SI-1002', { presReading: 101 }), capture('SI-1001', { troubleCode: 'NA' })],
    });
    // The outcomes are compared in the order the readings were sent: SI-1002 with its reading
    // first, then SI-1001 with its trouble code.
    expect(sent.results.map((r: { outcome: string }) => r.outcome)).toEqual(['billed', 'noted']);
  });

  await test.step('the locked gate on the Readings page before the close: not read, no bill yet', async () => {
    await signInOffice(page, staff.admin);
    await openPage(page, 'Readings and bills');
    await page.getByLabel('Trouble code').click();
    await page.getByRole('option', { name: 'NA: No access' }).click();
    // Keeps only rows with an account or bill number, so that the header row isn't counted.
    const rows = page.getByRole('row').filter({ hasText: /SI-|PB-/ });
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('SI-1001');
    await expect(rows).toContainText('Not read');
    await expect(rows).toContainText('No access');
    await expect(rows).toContainText(people.reader.lastname);
    await expect(rows.getByRole('link')).toHaveCount(0);
  });

  await test.step('the admin opens the next period and brings it into force', async () => {
    // The period to be closed must first stop being the one in force, so the next one is opened
    // and takes its place here.
    await openPage(page, 'Periods and tariff');
    await page.locator('form.open').getByRole('button', { name: 'Open period' }).click();
    await dialog(page, 'Open the period?').getByRole('button', { name: 'Open period' }).click();
    await expect(page.getByTestId('period-next')).toBeVisible();
    await officeButton(page, 'Bring into force early').click();
    await dialog(page, 'Bring into force early?').getByRole('button', { name: 'Bring into force' }).click();
    // Matched by its ending only, since the note also names the new period's dates, which this
    // test doesn't work out.
    await seeNote(page, /is in force\./);
  });

  await test.step('the admin closes the period: five consumers estimated', async () => {
    await page.getByRole('button', { name: `Close ${PERIOD.from} to ${PERIOD.to}` }).click();
    await dialog(page, `Close ${PERIOD.from} to ${PERIOD.to}?`).getByRole('button', { name: 'Close period' }).click();
    // SI-1002 has a bill from its reading and stays out of the five; SI-1001 has only a trouble
    // code and counts among them.
    await seeNote(page, `${PERIOD.from} to ${PERIOD.to} is closed: 5 bills estimated.`);
    await expect(page.getByTestId(`closed-${PERIOD.from}`)).toContainText(`Closed by ${staff.admin.username} on`);
    // Once closed, the period no longer offers its button, so it can't be closed a second time
    // from this page.
    await expect(page.getByRole('button', { name: `Close ${PERIOD.from} to ${PERIOD.to}` })).toHaveCount(0);
  });

  await test.step('the estimates on the Readings page and the statement', async () => {
    await openPage(page, 'Readings and bills');
    // The period is picked by hand because the one in force is now the next one, while the
    // estimates belong to the one just closed.
    await page.getByLabel('Period').click();
    await page.getByRole('option', { name: `${PERIOD.from} to ${PERIOD.to}` }).click();
    await page.getByLabel('Not read').click();
    await page.getByRole('option', { name: 'Estimated' }).click();
    await expect(page.getByRole('row').filter({ hasText: /SI-|PB-/ })).toHaveCount(5);
    const gate = page.getByRole('row').filter({ hasText: 'SI-1001' });
    await expect(gate).toContainText('Not read: No access');
    await expect(gate).toContainText(BARANGAY);
    await gate.getByRole('link', { name: 'Open the bill of SI-1001' }).click();
    // The last actual reading is 120, so 10 m³ estimated puts the present reading at 130, the
    // figure the correction dialog quotes in the next step.
    await expect(page.getByTestId('statement-estimated')).toHaveText('ESTIMATED: Meter not read (No access). Estimated 10 m³.');
  });

  await test.step('the office corrects the estimate with the reading found: a bill of that reading', async () => {
    await officeButton(page, 'Correct reading').click();
    const form = dialog(page, 'Correct the reading of SI-1001');
    await expect(form).toContainText('This bill is an estimate (130). The reading you enter makes it a bill of that reading, from the last actual reading, 120.');
    // Above the last actual reading, below the estimated one.
    await form.getByLabel('Correct present reading').fill('126');
    await form.getByLabel('Reason').fill('The owner read the meter to us: 126.');
    await officeButton(form, 'Save correction').click();
    // Consumption is counted again from the actual 120 and not from the estimated 130: 126 - 120 =
    // 6 m³. That is within the first 10 m³, so the minimum charge of ₱ 100.00 is the whole bill.
    await seeNote(page, 'Corrected: ₱ 100.00 for 6 m³.');
    // With a real reading behind it, the bill must lose its estimate line altogether.
    await expect(page.getByTestId('statement-estimated')).toHaveCount(0);
    const statement = page.getByRole('article', { name: 'Bill statement' });
    await expect(statement).toContainText('Pres Reading: 126');
    await expect(statement).toContainText('Prev Reading: 120');
  });
});
