// The plausibility check against the real backend: each consumer read once last period (12 m³ in 30
// days, so about 12 m³ expected now). The slip 1320 for 132 is caught and typed again as the usual
// reading, billed once with one notice; a low reading typed twice is billed once; a slip confirmed by
// typing it twice, with a remark, is billed with its notices held and the phone says so; a clerk's
// correction of it in the office console sends the corrected bill's e-mail and SMS, once each, as a
// plain bill (the held notices were never sent, so there is nothing it replaces), and never the held ones.

import type { Page } from '@playwright/test';
import { BARANGAY, PERIOD, consumer } from '../support/road-data';
import { expect, test } from '../support/office-fixture';
import { officeButton, dialog, openPage, seeNote, signInOffice } from '../support/office-app';
import { alertBox, button, field, findConsumer, idle, listReloaded, openBarangay, seeAlert, shown, signIn, updateSheet } from '../support/road-app';

test.use({ roadOptions: { features: 'offline,plausibility', sms: true } });

const BACKEND = '/php-velmora-reader/backend/';
const HELD = 'Billed. The office will check this reading before the consumer is notified.';

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Types a reading into the Update Bill sheet and taps SUBMIT. */
async function typeReading(page: Page, reading: number): Promise<void> {
  await button(page, 'UPDATE BILL').click();
  const sheet = updateSheet(page);
  await expect(sheet).toBeVisible();
  await field(sheet, 'Input present reading').fill(String(reading));
  await button(sheet, 'SUBMIT').click();
}

/** "Check the reading" is up: Type again, and the reading once more. */
async function typeAgain(page: Page, message: string, reading: number): Promise<void> {
  const check = alertBox(page, 'Check the reading');
  await expect(check).toBeVisible({ timeout: 20_000 });
  await expect(check).toContainText(message);
  await check.getByRole('button', { name: 'Type again', exact: true }).click();
  const again = alertBox(page, 'Type the reading again');
  await expect(again).toBeVisible();
  await expect(again.locator('input')).toHaveValue('');
  await again.locator('input').fill(String(reading));
  await again.getByRole('button', { name: 'OK', exact: true }).click();
}

test('a slip caught and typed again, a low reading typed twice, a confirmed slip held for the office and corrected there', async ({ page, browser, road, people, staff }) => {
  const accounts = ['SI-1001', 'SI-1002', 'SI-1004'];

  await test.step('last period: one reading each, 12 m³', async () => {
    await road.admin(['open-period', '--replace', '--from', day(-59), '--to', day(-30), '--due', day(-16)]);
    const signedIn = await (await page.request.post(road.url + BACKEND + 'checkReaderLogin.php', { data: { readerUsername: people.reader.username, readerPassword: people.reader.password } })).json();
    for (const account of accounts) {
      const r = await page.request.post(road.url + BACKEND + 'updateConsumerBill.php', {
        headers: { authorization: `Bearer ${signedIn.token}` },
        data: { accountNumber: account, updatePresReading: consumer(account).initialReading + 12 },
      });
      expect(Object.keys(await r.json())[0]).toMatch(/^updated/);
    }
    await road.admin(['open-period', '--from', PERIOD.from, '--to', PERIOD.to, '--due', PERIOD.due]);
    // An e-mail and an SMS each.
    await expect.poll(async () => (await road.outbox()).filter((n) => n.status === 'sent').length, { timeout: 20_000 }).toBe(accounts.length * 2);
  });

  await signIn(page, people.reader);
  await openBarangay(page, BARANGAY, 5);

  await test.step('the slip 1320 for 132: asked again, typed as 144, billed once', async () => {
    await findConsumer(page, 'Santos', 'SI-1001');
    await expect(page.locator('.bill-preview')).toHaveCount(0);
    await button(page, 'UPDATE BILL').click();
    await field(updateSheet(page), 'Input present reading').fill('1320');
    await expect(shown(page, /This reading bills 1188 m³ · ₱ [\d,]+\.00/)).toBeVisible();
    await button(updateSheet(page), 'SUBMIT').click();
    await typeAgain(page, 'You typed 1320: 1188 m³ since the last reading. Expected: 6 to 24 m³.', 144);
    await seeAlert(page, 'Success!', null);
    await listReloaded(page);
  });

  await test.step('a low reading (3 m³): asked again, typed the same, billed once', async () => {
    await findConsumer(page, 'Garcia', 'SI-1002');
    await typeReading(page, consumer('SI-1002').initialReading + 15);
    await typeAgain(page, '3 m³ since the last reading', consumer('SI-1002').initialReading + 15);
    await seeAlert(page, 'Success!', null);
    await listReloaded(page);
  });

  await test.step('a slip typed twice, with a remark: billed, the notices held, the phone says so', async () => {
    await findConsumer(page, 'Cruz', 'SI-1004');
    const slip = (consumer('SI-1004').initialReading + 12) * 10;
    await typeReading(page, slip);
    await typeAgain(page, `You typed ${slip}`, slip);
    const remark = alertBox(page, 'What did you see?');
    await expect(remark).toBeVisible();
    await remark.getByRole('radio', { name: 'Meter checked' }).click();
    await remark.getByRole('button', { name: 'OK', exact: true }).click();
    await seeAlert(page, 'Success!', HELD);
    await idle(page);
  });

  await test.step('each consumer billed once; the confirmed slip’s notice is not sent', async () => {
    const mails = (account: string) => road.outbox().then((o) => o.filter((n) => n.recipient === consumer(account).email));
    // Last period's and this one's, for the usual reading and the low one.
    await expect.poll(async () => (await mails('SI-1001')).map((n) => n.status).sort(), { timeout: 20_000 }).toEqual(['sent', 'sent']);
    await expect.poll(async () => (await mails('SI-1002')).length, { timeout: 20_000 }).toBe(2);
    // The held one never goes.
    await page.waitForTimeout(1500);
    expect((await mails('SI-1004')).map((n) => n.status).sort()).toEqual(['held', 'sent']);
  });

  await test.step('a clerk corrects the held slip: the corrected bill goes, once, as a plain bill; the held notices never', async () => {
    const cruz = consumer('SI-1004');
    const sms = `+63${cruz.phoneNumber.slice(1)}`;
    const notices = () => road.outbox().then((o) => o.filter((n) => n.recipient === cruz.email || n.recipient === sms));
    const byKind = (rows: Awaited<ReturnType<typeof notices>>, kind: 'email' | 'sms') => rows.filter((n) => n.kind === kind).map((n) => n.status).sort();
    const held = await notices();
    expect(byKind(held, 'email')).toEqual(['held', 'sent']);
    expect(byKind(held, 'sms')).toEqual(['held', 'sent']);
    const heldIds = held.filter((n) => n.status === 'held').map((n) => n.id);

    const office = await browser.newContext({ baseURL: road.url, viewport: { width: 1280, height: 800 } });
    try {
      const desk = await office.newPage();
      await signInOffice(desk, staff.clerk);
      await openPage(desk, 'Readings and bills');
      await desk.getByRole('link', { name: `Open the bill of ${cruz.accountNumber}` }).click();
      await expect(desk.getByRole('heading', { level: 1 })).toContainText(cruz.accountNumber);
      await officeButton(desk, 'Correct reading').click();
      const form = dialog(desk, `Correct the reading of ${cruz.accountNumber}`);
      const usual = cruz.initialReading + 24;
      await form.getByLabel('Correct present reading').fill(String(usual));
      await form.getByLabel('Reason').fill(`The reader typed ${(cruz.initialReading + 12) * 10} for ${usual}.`);
      await officeButton(form, 'Save correction').click();
      // 12 cubic meters: 100 + 2 x 11 = 122.
      await seeNote(desk, 'Corrected: ₱ 122.00 for 12 m³.');
      await expect(desk.getByRole('article', { name: 'Bill statement' })).toContainText(`Pres Reading: ${usual}`);
    } finally {
      await office.close();
    }

    // The corrected bill's e-mail and SMS sent; the held ones withdrawn, never sent.
    await expect.poll(async () => {
      const rows = await notices();
      return [byKind(rows, 'email'), byKind(rows, 'sms')];
    }, { timeout: 20_000 }).toEqual([['sent', 'sent', 'withdrawn'], ['sent', 'sent', 'withdrawn']]);
    const after = await notices();
    expect(after.filter((n) => heldIds.includes(n.id)).map((n) => n.status)).toEqual(['withdrawn', 'withdrawn']);
    // Delivered once each: last period's bill and the corrected one, which replaces nothing the consumer was sent.
    const bill = `VELMORA water bill ${cruz.accountNumber}: PHP 122.00 due`;
    await expect.poll(() => road.smtp.to(cruz.email).map((m) => m.subject), { timeout: 20_000 }).toEqual([`${bill} ${day(-16)}`, `${bill} ${PERIOD.due}`]);
    const text = `VELMORA: Account ${cruz.accountNumber}, water bill ${PERIOD.from} to ${PERIOD.to}: PHP 122.00, due ${PERIOD.due}.`;
    await expect.poll(() => road.sms!.messages.filter((m) => m.to === sms).map((m) => m.message), { timeout: 20_000 })
      .toEqual([expect.stringContaining(`due ${day(-16)}`), text]);
    for (const m of road.smtp.to(cruz.email)) expect(m.text).not.toContain('This bill replaces');
  });
});
