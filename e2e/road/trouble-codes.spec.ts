// Trouble codes against the real backend: each consumer read once last period, so that an estimate has a
// history. On the phone a locked gate (NA) on Ana Santos, a zero month (ZR) on Rosa Bautista and a
// replaced meter (MR) on Jose Cruz; the zero month and the replaced meter billed at once by their
// rules, with their notices. In the office console the next period is opened and the period closed:
// the locked gate estimated at the average of her history, her notices saying so. In the next period
// the phone's row says "Estimated 14 m³", and a reading above her last actual reading but below the
// estimated one is taken and settles the estimate: the minimum charge, the rest carried on.

import type { BrowserContext, Page } from '@playwright/test';
import { BARANGAY, PERIOD, consumer } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { dialog, officeButton, openPage, seeNote, signInOffice } from '../support/office-app';
import { button, findConsumer, idle, listReloaded, modal, openBarangay, seeAlert, signIn, TEXT } from '../support/road-app';

test.use({ roadOptions: { features: 'sessions,offline,troubleCodes', sms: true } });

const BACKEND = '/php-velmora-reader/backend/';
const CANT_READ = "Can't read";

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Last period's use of each consumer, in m³. */
const LAST_PERIOD: Record<string, number> = { 'SI-1001': 14, 'SI-1003': 12, 'SI-1004': 20 };
const ana = consumer('SI-1001');
const rosa = consumer('SI-1003');
const jose = consumer('SI-1004');
const lastReading = (account: string) => consumer(account).initialReading + LAST_PERIOD[account];
const smsTo = (phone: string) => `+63${phone.slice(1)}`;

/** On the bill screen: "Can't read", the code picked and the fields filled, then SUBMIT. */
async function cantRead(page: Page, pick: string, fields: Array<[string, string]> = []): Promise<void> {
  await button(page, CANT_READ).click();
  const sheet = modal(page, 'No access / locked gate');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: pick }).click();
  for (const [label, value] of fields) await sheet.getByLabel(label).fill(value);
  await button(sheet, 'SUBMIT').click();
}

test('a locked gate, a zero month and a replaced meter; the period closed in the console; the estimate settled by the next reading', async ({ page, browser, road, people, staff }) => {
  await test.step('last period: one reading each', async () => {
    await road.admin(['open-period', '--replace', '--from', day(-59), '--to', day(-30), '--due', day(-16)]);
    const signedIn = await (await page.request.post(road.url + BACKEND + 'checkReaderLogin.php', { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } })).json();
    for (const account of Object.keys(LAST_PERIOD)) {
      const r = await page.request.post(road.url + BACKEND + 'updateConsumerBill.php', {
        headers: { authorization: `Bearer ${signedIn.token}` },
        data: { accountNumber: account, updatePresReading: lastReading(account) },
      });
      expect(Object.keys(await r.json())[0]).toMatch(/^updated/);
    }
    await road.admin(['open-period', '--from', PERIOD.from, '--to', PERIOD.to, '--due', PERIOD.due]);
  });

  await signIn(page, people.reader);
  await openBarangay(page, BARANGAY, 5);

  await test.step('a locked gate: no reading, saved for the estimate, the row says so', async () => {
    await findConsumer(page, ana.lastname, ana.accountNumber);
    await cantRead(page, 'No access / locked gate', [['Note (optional)', 'Gate locked, nobody home']]);
    await seeAlert(page, 'Saved', 'Saved: not read (No access). The office will estimate this bill.');
    await listReloaded(page);
    await expect(page.locator('.consumer-row').filter({ hasText: ana.accountNumber }).filter({ visible: true })).toContainText('Not read: No access');
  });

  await test.step('a zero month: billed now at the minimum charge, by SMS (she has no e-mail)', async () => {
    await findConsumer(page, rosa.lastname, rosa.accountNumber);
    await cantRead(page, 'No use: meter has not moved');
    await seeAlert(page, 'Success!', TEXT.smsOnly);
    await listReloaded(page);
    await expect(page.locator('.consumer-row').filter({ hasText: rosa.accountNumber }).filter({ visible: true })).toContainText('No use');
  });

  await test.step('a replaced meter: billed now, what the old one counted to its final reading and what the new one shows', async () => {
    await findConsumer(page, jose.lastname, jose.accountNumber);
    // Refused first: the old meter's final reading below its last reading.
    await button(page, CANT_READ).click();
    const sheet = modal(page, 'No access / locked gate');
    await sheet.getByRole('radio', { name: 'Meter replaced' }).click();
    await sheet.getByLabel("New meter's number").fill('SN-2041');
    await sheet.getByLabel("Old meter's final reading").fill(String(lastReading('SI-1004') - 1));
    await sheet.getByLabel("New meter's present reading").fill('4');
    await button(sheet, 'SUBMIT').click();
    await expect(sheet.getByRole('alert')).toHaveText(`The old meter's final reading can't be below its last reading, ${lastReading('SI-1004')}. Check the old meter and type it again.`);
    // 5 m³ on the old meter and 4 on the new: 9 m³, under the minimum block.
    await sheet.getByLabel("Old meter's final reading").fill(String(lastReading('SI-1004') + 5));
    await button(sheet, 'SUBMIT').click();
    await seeAlert(page, 'Success!', TEXT.emailSms);
    await listReloaded(page);
  });

  await test.step('their notices: the zero month and the replaced meter at the minimum charge', async () => {
    const bill = (account: string) => `VELMORA: Account ${account}, water bill ${PERIOD.from} to ${PERIOD.to}: PHP 100.00, due ${PERIOD.due}.`;
    await expect.poll(() => road.sms!.messages.filter((m) => m.to === smsTo(rosa.phoneNumber)).map((m) => m.message), { timeout: 20_000 })
      .toEqual([expect.stringContaining(`due ${day(-16)}`), bill(rosa.accountNumber)]);
    await expect.poll(() => road.sms!.messages.filter((m) => m.to === smsTo(jose.phoneNumber)).map((m) => m.message), { timeout: 20_000 })
      .toEqual([expect.stringContaining(`due ${day(-16)}`), bill(jose.accountNumber)]);
    await expect.poll(() => road.smtp.to(jose.email).map((m) => m.subject), { timeout: 20_000 }).toContain(`VELMORA water bill ${jose.accountNumber}: PHP 100.00 due ${PERIOD.due}`);
    const mail = road.smtp.to(jose.email).at(-1)!;
    expect(mail.text).toMatch(/Pres Reading:\s+4\r?\n/);
    expect(mail.text).toMatch(/Consumption:\s+9 cu\.m\.\r?\n/);
    // Nothing for the locked gate yet: last period's bill only.
    expect(road.smtp.to(ana.email).map((m) => m.subject)).toEqual([expect.stringContaining(`due ${day(-16)}`)]);
  });

  let office: BrowserContext | undefined;
  try {
    office = await browser.newContext({ baseURL: road.url, viewport: { width: 1280, height: 800 } });
    const desk = await office.newPage();

    await test.step('the console: the next period opened and brought into force, this one closed', async () => {
      await signInOffice(desk, staff.admin);
      await openPage(desk, 'Periods and tariff');
      await desk.locator('form.open').getByRole('button', { name: 'Open period' }).click();
      await dialog(desk, 'Open the period?').getByRole('button', { name: 'Open period' }).click();
      await expect(desk.getByTestId('period-next')).toBeVisible();
      await officeButton(desk, 'Bring into force early').click();
      await dialog(desk, 'Bring into force early?').getByRole('button', { name: 'Bring into force' }).click();
      await seeNote(desk, /is in force\./);
      await desk.getByRole('button', { name: `Close ${PERIOD.from} to ${PERIOD.to}` }).click();
      await dialog(desk, `Close ${PERIOD.from} to ${PERIOD.to}?`).getByRole('button', { name: 'Close period' }).click();
      // Ana (the locked gate), Pedro and Liza (not visited) and Carlo of Poblacion; Rosa and Jose were billed.
      await seeNote(desk, `${PERIOD.from} to ${PERIOD.to} is closed: 4 bills estimated.`);
    });

    await test.step('the locked gate estimated at her last bill, 14 m³, and told so', async () => {
      const line = 'Meter not read (No access). Estimated 14 m³.';
      await expect.poll(() => road.smtp.to(ana.email).length, { timeout: 20_000 }).toBe(2);
      const mail = road.smtp.to(ana.email)[1];
      expect(mail.text).toContain(line);
      expect(mail.text).toMatch(/Consumption:\s+14 cu\.m\. \(estimated\)\r?\n/);
      // 14 m³: 100 + 4 x 11 = 144.
      expect(mail.subject).toMatch(new RegExp(`^VELMORA water bill ${ana.accountNumber}: PHP 144\\.00 due `));
      await expect.poll(() => road.sms!.messages.filter((m) => m.to === smsTo(ana.phoneNumber)).map((m) => m.message).at(-1), { timeout: 20_000 })
        .toMatch(`VELMORA: Account ${ana.accountNumber}, water bill ${PERIOD.from} to ${PERIOD.to}: ${line} PHP 144.00, due `);
    });
  } finally {
    await office?.close();
  }

  await test.step('the next period on the phone: the row says "Estimated 14 m³"; a reading below the estimate but above her last actual one settles it', async () => {
    await page.goto('/');
    await openBarangay(page, BARANGAY, 5);
    const row = page.locator('.consumer-row').filter({ hasText: ana.accountNumber }).filter({ visible: true });
    await expect(row).toContainText('Estimated 14 m³');
    await findConsumer(page, ana.lastname, ana.accountNumber);
    // The estimate's reading is 14 m³ ahead of the meter: 6 m³ more than the last actual reading is taken.
    const reading = lastReading('SI-1001') + 6;
    await button(page, 'UPDATE BILL').click();
    const sheet = modal(page, 'UPDATE PRESENT READING');
    await sheet.locator('ion-input.present-reading input').fill(String(reading));
    await button(sheet, 'SUBMIT').click();
    await seeAlert(page, 'Success!', TEXT.emailSms);
    await listReloaded(page);
    await expect(row).not.toContainText('Estimated');
    await idle(page);
    // Billed the minimum charge; the 6 m³ deducted from the 14 billed ahead, 8 carried to the next bill.
    await expect.poll(() => road.smtp.to(ana.email).length, { timeout: 20_000 }).toBe(3);
    const mail = road.smtp.to(ana.email)[2];
    expect(mail.subject).toMatch(new RegExp(`^VELMORA water bill ${ana.accountNumber}: PHP 100\\.00 due `));
    expect(mail.text).toMatch(/Consumption:\s+0 cu\.m\.\r?\n/);
    expect(mail.text).toMatch(/Less Estimates:\s+6 cu\.m\. \(8 cu\.m\. carried to the next bill\)\r?\n/);
    expect(mail.text).toMatch(new RegExp(`Pres Reading:\\s+${reading}\\r?\\n`));
  });
});
