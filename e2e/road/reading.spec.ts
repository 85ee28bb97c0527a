// The road of one reading update, in the browser against the real backend:
// sign-in, barangay, consumer found by his purok, the new present reading, the
// alert over the reloaded list, the new bill in the list and the e-mail with its
// amount at the consumer's mail server; a second reading in the same period is
// refused. And "Download Bill" gives a JPEG of the statement.

import { BARANGAY, PERIOD, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import {
  TEXT,
  alertBox,
  barangayRow,
  button,
  consumerRow,
  field,
  findConsumer,
  idle,
  listReloaded,
  openBarangay,
  seeAlert,
  shown,
  signIn,
  snap,
  submitReading,
  updateSheet,
} from '../support/road-app';

const pedro = consumer('SI-1002');

test('a reading reaches the consumer\'s e-mail; the same consumer again gives "Oops!"', async ({ page, road, people, wire }) => {
  const reader = people.reader;

  await test.step('sign in', async () => {
    await page.goto('/');
    await expect(shown(page, 'Developed by:')).toBeVisible();
    await snap(page, 'start');
    await expect(field(page, 'Enter username')).toBeVisible({ timeout: 15_000 });
    await snap(page, 'login');
    await signIn(page, reader, { fresh: false });
  });

  await test.step('pick the barangay whose name holds a space and "&"', async () => {
    await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
    await idle(page);
    await expect(page.getByText(TEXT.loginOk)).toHaveCount(0, { timeout: 5_000 });
    await snap(page, 'barangays');
    await openBarangay(page, BARANGAY, 5);
    await snap(page, 'consumers');
    // The list came for the barangay's name exactly as the staff typed it.
    expect(wire.of('getAllConsumers.php').at(-1)?.body).toEqual({ brgyName: BARANGAY });
  });

  await test.step('search the consumer by his purok and open him', async () => {
    await field(page, 'Search Account #/Name/Purok').fill(pedro.sitio);
    await expect(consumerRow(page, pedro.accountNumber)).toBeVisible();
    await expect(consumerRow(page, 'SI-1001')).toHaveCount(0);
    await findConsumer(page, pedro.sitio, pedro.accountNumber);
    await expect(shown(page, `Account #: ${pedro.accountNumber}`)).toBeVisible();
    await expect(shown(page, `Pres Reading: ${pedro.initialReading}`)).toBeVisible();
  });

  await test.step('submit a reading above the present one', async () => {
    await button(page, 'UPDATE BILL').click();
    const sheet = updateSheet(page);
    await expect(sheet).toBeVisible();
    // The billing period in force comes from the reader's record; the present reading becomes the previous one.
    await expect
      .poll(() => sheet.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
      .toEqual(expect.arrayContaining([PERIOD.from, PERIOD.to, PERIOD.due, String(pedro.initialReading)]));
    await field(sheet, 'Input present reading').fill('107');
    await snap(page, 'update-bill');
    const reply = page.waitForResponse((r) => r.url().endsWith('updateConsumerBill.php'));
    await button(sheet, 'SUBMIT').click();
    await expect(page.getByText('Validating...')).toBeVisible();
    expect(await (await reply).json()).toEqual({ updatedEmailOnly: true });
  });

  await test.step('"Success!" shows over the reloaded consumer list', async () => {
    const success = alertBox(page, 'Success!');
    await expect(success).toBeVisible();
    await expect(success).toContainText(TEXT.emailOnly);
    await expect(page).toHaveURL(/\/home\/homepage\/consumers(\?|$)/);
    await expect(shown(page, `(5) Number of total consumers of Brgy. ${BARANGAY}`)).toBeVisible();
    // The list loaded its rows again after the update.
    await listReloaded(page);
    await expect(success).toBeVisible();
    await snap(page, 'success');
    await seeAlert(page, 'Success!', null);
  });

  await test.step('the new bill is in the list', async () => {
    await wire.settled();
    const rows = wire.of('getAllConsumers.php').at(-1)!.reply as Array<Record<string, unknown>>;
    // 107 - 85 = 22 cubic meters: 100.00 for the first 10, 10 x 11.00, 2 x 12.00.
    expect(rows.find((r) => r.accountNumber === pedro.accountNumber)).toMatchObject({
      prevReading: 85,
      presReading: 107,
      consumption: 22,
      totalAmountDue: 234,
      meterReader: `${reader.firstname} ${reader.lastname}`,
      periodFrom: expect.any(String),
      dueDate: expect.any(String),
    });
    // The search text stayed; the consumer opens with his new bill.
    await expect(field(page, 'Search Account #/Name/Purok')).toHaveValue(pedro.sitio);
    await findConsumer(page, pedro.sitio, pedro.accountNumber);
    await expect(shown(page, 'Pres Reading: 107')).toBeVisible();
    await expect(shown(page, 'Prev Reading: 85')).toBeVisible();
    await expect(shown(page, 'Consumption: 22')).toBeVisible();
    await expect(shown(page, '₱ 234.00')).toBeVisible();
    await expect(shown(page, `${reader.firstname} ${reader.lastname}`).first()).toBeVisible();
    await snap(page, 'bill');
  });

  await test.step('the e-mail with the amount reaches the consumer\'s mail server', async () => {
    await expect.poll(() => road.smtp.to(pedro.email).length, { timeout: 20_000 }).toBe(1);
    const mail = road.smtp.to(pedro.email)[0];
    expect(mail.subject).toContain('PHP 234.00');
    expect(mail.text).toMatch(/TOTAL AMOUNT DUE:\s+PHP 234\.00/);
    expect(mail.text).toMatch(/Pres Reading:\s+107/);
    expect(mail.text).toMatch(/Prev Reading:\s+85/);
    expect(mail.text).toContain(`Dear ${pedro.firstname} ${pedro.lastname}`);
  });

  await test.step('the same consumer again gives "Oops!"', async () => {
    await submitReading(page, 120);
    await seeAlert(page, 'Oops!', TEXT.oopsMessage);
    // The sheet stays open with the entry; nothing new is queued.
    await expect(updateSheet(page)).toBeVisible();
    await expect(field(updateSheet(page), 'Input present reading')).toHaveValue('120');
    const outbox = await road.outbox();
    expect(outbox.map((n) => [n.kind, n.recipient])).toEqual([['email', pedro.email]]);
  });

  if (road.instanceCount > 1) {
    // Both server instances answered the app on this road.
    expect(Math.min(...road.served)).toBeGreaterThan(0);
  }
});

/** Width and height of a JPEG, from its first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`not a JPEG segment at ${i}`);
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

test('"Download Bill" gives a JPEG of the statement', async ({ page, people }) => {
  const jose = consumer('SI-1004');
  await signIn(page, people.reader);
  await openBarangay(page, BARANGAY, 5);
  await findConsumer(page, jose.lastname, jose.accountNumber);

  const before = Date.now();
  const download = page.waitForEvent('download');
  await button(page, 'Download Bill').click();
  const file = await download;
  const after = Date.now();

  const name = file.suggestedFilename();
  expect(name).toMatch(/^\d+\.jpeg$/);
  const stamp = Number(name.replace('.jpeg', ''));
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(after);

  const bytes = await (await import('node:fs/promises')).readFile(await file.path());
  expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(bytes.subarray(-2).toString('hex')).toBe('ffd9');

  // The picture is the statement block: the smallest element that holds both its first and its last line.
  const box = await page.evaluate(() => {
    const find = (text: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (n.textContent?.includes(text) && el && el.offsetParent !== null) return el;
      }
      return null;
    };
    const top = find('WATER BILL STATEMENT');
    const bottom = find('***THIS IS DIGITAL RECEIPT***');
    if (!top || !bottom) return null;
    let block: HTMLElement | null = top;
    while (block && !block.contains(bottom)) block = block.parentElement;
    const r = block!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
  expect(box).not.toBeNull();
  const size = jpegSize(bytes);
  expect(size.width).toBeGreaterThan(100);
  expect(size.height / size.width).toBeCloseTo(box!.height / box!.width, 1);
});
