// A signed-in reader's session is his alone: a request that names another
// reader with his token is refused and changes nothing, and the name that goes
// on a reading is the session's, whatever the body says.

import type { Page } from '@playwright/test';
import { BARANGAY, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { barangayRow, idle, signIn } from '../support/road-app';

/** Posts to an endpoint from the page (the app's own origin) with the given token. */
function post(page: Page, file: string, token: string, body: unknown): Promise<{ status: number; reply: unknown }> {
  return page.evaluate(
    async ({ file, token, body }) => {
      const r = await fetch(`/php-velmora-reader/backend/${file}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await r.text();
      return { status: r.status, reply: text ? JSON.parse(text) : null };
    },
    { file, token, body },
  );
}

test('a request naming another reader with this reader\'s token is refused', async ({ page, road, people, wire }) => {
  const { reader, other } = people;
  await signIn(page, reader);
  await expect(barangayRow(page, BARANGAY)).toBeVisible({ timeout: 20_000 });
  await idle(page);
  await wire.settled();
  const token = (wire.of('checkReaderLogin.php')[0].reply as { token?: string }).token;
  expect(typeof token).toBe('string');
  // The app sends it with every request after the sign-in.
  expect(wire.of('refreshReader.php').length).toBeGreaterThan(0);

  const foreign: Array<[file: string, body: Record<string, unknown>, refusal: Record<string, unknown>]> = [
    ['refreshReader.php', { readerUsername: other.username }, { success: false }],
    ['submitNewNumber.php', { readerUsername: other.username, phoneNewNumber: 9998887777 }, { updatenumber: false }],
    ['submitNewEmail.php', { readerUsername: other.username, emailNew: 'taken.over@example.com' }, { updatenumber: false }],
    // Even with the other reader's right current password.
    ['submitResetPassword.php', { readerUsername: other.username, readerPassword: other.password, readerNewPassword: 'taken-over-123' }, { resetpass: false }],
  ];
  for (const [file, body, refusal] of foreign) {
    const { status, reply } = await post(page, file, token!, body);
    expect.soft({ file, status, reply }).toEqual({ file, status: 200, reply: refusal });
  }

  // The same token with his own name is good: the refusals came from the name alone.
  const own = await post(page, 'refreshReader.php', token!, { readerUsername: reader.username });
  expect(own.reply).toMatchObject({ success: true, result: { readerUsername: reader.username } });

  // The other reader's account is as it was: his password signs him in, his number and address unchanged.
  const signin = await fetch(`${road.url}/php-velmora-reader/backend/checkReaderLogin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ readerUsername: other.username, readerPassword: other.password }),
  }).then((r) => r.json());
  expect(signin).toMatchObject({ success: true, result: { readerUsername: other.username, phoneNumber: other.phone, email: other.email } });

  // A reading posted with another reader's name in the body carries the session's reader.
  const liza = consumer('SI-1005');
  const reading = await post(page, 'updateConsumerBill.php', token!, {
    readerFirstname: other.firstname,
    readerLastname: other.lastname,
    accountNumber: liza.accountNumber,
    updatePresReading: 20,
  });
  expect(reading.reply).toEqual({ updatedEmailOnly: true });
  const rows = await post(page, 'getAllConsumers.php', token!, { brgyName: BARANGAY });
  expect((rows.reply as Array<Record<string, unknown>>).find((r) => r.accountNumber === liza.accountNumber)?.meterReader).toBe(`${reader.firstname} ${reader.lastname}`);
});
