// The plausibility check against the real backend: each consumer read once last period (12 m³ in 30
// days, so about 12 m³ expected now). The slip 1320 for 132 is caught and typed again as the usual
// reading, billed once with one notice; a low reading typed twice is billed once; a slip confirmed by
// typing it twice, with a remark, is billed with its notices held and the phone says so.

import type { Page } from '@playwright/test';
import { BARANGAY, PERIOD, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { alertBox, button, field, findConsumer, idle, listReloaded, openBarangay, seeAlert, shown, signIn, updateSheet } from '../support/road-app';

test.use({ roadOptions: { features: 'offline,plausibility' } });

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

test('a slip caught and typed again, a low reading typed twice, a confirmed slip held for the office', async ({ page, road, people }) => {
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
    await expect.poll(async () => (await road.outbox()).filter((n) => n.status === 'sent').length, { timeout: 20_000 }).toBe(accounts.length);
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
});
