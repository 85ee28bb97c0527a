// Which notices a reading sends, as the success alert tells it and as the
// consumer receives them: without an SMS gateway and without an e-mail
// address nothing can go out; with the gateway the SMS arrives.

import { BARANGAY, consumer, type TestConsumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { TEXT, findConsumer, listReloaded, openBarangay, seeAlert, signIn, submitReading } from '../support/road-app';

interface Case {
  title: string;
  gateway: boolean;
  who: TestConsumer;
  reading: number;
  /** The amount due of the new bill, worked out from the tariff by hand. */
  amount: number;
  flag: string;
  message: string;
  email: boolean;
  sms: boolean;
}

const rosa = consumer('SI-1003'); // no e-mail address
const ana = consumer('SI-1001');

const CASES: Case[] = [
  // 52 - 40 = 12 cubic meters: 100.00 + 2 x 11.00.
  { title: 'no e-mail address, no gateway: the row that says no notice goes out', gateway: false, who: rosa, reading: 52, amount: 122, flag: 'updatedButInvalidEmailandSMS', message: TEXT.neither, email: false, sms: false },
  { title: 'no e-mail address, with the gateway: the SMS arrives', gateway: true, who: rosa, reading: 52, amount: 122, flag: 'updatedSMSOnly', message: TEXT.smsOnly, email: false, sms: true },
  // 131 - 120 = 11 cubic meters: 100.00 + 11.00.
  { title: 'valid e-mail address, with the gateway: the e-mail and the SMS arrive', gateway: true, who: ana, reading: 131, amount: 111, flag: 'updatedEmailSMS', message: TEXT.emailSms, email: true, sms: true },
];

for (const c of CASES) {
  test.describe(() => {
    test.use({ roadOptions: { sms: c.gateway } });

    test(c.title, async ({ page, road, people }) => {
      await signIn(page, people.reader);
      await openBarangay(page, BARANGAY, 5);
      await findConsumer(page, c.who.sitio, c.who.accountNumber);
      const reply = page.waitForResponse((r) => r.url().endsWith('updateConsumerBill.php'));
      await submitReading(page, c.reading);
      expect(await (await reply).json()).toEqual({ [c.flag]: true });
      await listReloaded(page);
      await seeAlert(page, 'Success!', c.message);

      const kinds = [...(c.email ? ['email'] : []), ...(c.sms ? ['sms'] : [])];
      // Exactly the notices the alert told of were queued, and each was delivered.
      await expect
        .poll(async () => (await road.outbox()).map((n) => `${n.kind}:${n.status}`).sort(), { timeout: 20_000 })
        .toEqual(kinds.map((k) => `${k}:sent`));
      expect(road.smtp.mails.length).toBe(c.email ? 1 : 0);
      if (c.email) {
        expect(road.smtp.mails[0].to).toEqual([c.who.email]);
        expect(road.smtp.mails[0].text).toContain(`PHP ${c.amount}.00`);
      }
      if (c.sms) {
        // The gateway takes the international form of the consumer's number.
        expect(road.sms!.messages).toEqual([{ to: `+63${c.who.phoneNumber.slice(1)}`, message: expect.stringContaining(`PHP ${c.amount}.00`) }]);
        expect(road.sms!.messages[0].message).toContain(c.who.accountNumber);
      }
    });
  });
}
