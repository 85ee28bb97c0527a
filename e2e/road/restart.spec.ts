// A notice queued before a restart of the server still goes out: the first
// reading's e-mail can't be delivered (the consumer's mail server says "try
// again later"), the server dies, starts again, and after the second reading
// both e-mails arrive, each once.

import { BARANGAY, consumer } from '../support/road-data';
import { expect, test } from '../support/road-fixture';
import { TEXT, findConsumer, listReloaded, idle, openBarangay, seeAlert, signIn, submitReading } from '../support/road-app';

test('a restart of the server between two readings loses no queued notice', async ({ page, road, people }) => {
  const ana = consumer('SI-1001');
  const jose = consumer('SI-1004');

  await signIn(page, people.reader);
  await openBarangay(page, BARANGAY, 5);

  await test.step('the first reading while the mail server refuses', async () => {
    road.smtp.refusal = { code: 451, message: 'Mailbox busy, try again later' };
    await findConsumer(page, ana.sitio, ana.accountNumber);
    await submitReading(page, 131);
    await listReloaded(page);
    await seeAlert(page, 'Success!', TEXT.emailOnly);
    // The e-mail was tried, refused, and waits in the outbox for its next try.
    await expect
      .poll(async () => (await road.outbox()).map((n) => [n.recipient, n.status, n.attempts > 0, n.lastError !== null]), { timeout: 20_000 })
      .toEqual([[ana.email, 'pending', true, true]]);
    expect(road.smtp.refused).toBeGreaterThan(0);
  });

  await test.step('the server is killed and started again', async () => {
    await road.restart('SIGKILL');
    road.smtp.refusal = null;
  });

  await test.step('the second reading, after the restart', async () => {
    await idle(page);
    await findConsumer(page, jose.sitio, jose.accountNumber);
    await submitReading(page, 330);
    await listReloaded(page);
    await seeAlert(page, 'Success!', TEXT.emailOnly);
  });

  await test.step('both e-mails arrive, each once', async () => {
    await expect.poll(() => road.smtp.mails.map((m) => m.to.join()).sort(), { timeout: 40_000 }).toEqual([ana.email, jose.email].sort());
    // 131 - 120 = 11 cubic meters: 111.00. 330 - 310.5 = 19.5, billed as 20: 100.00 + 10 x 11.00.
    expect(road.smtp.to(ana.email)[0].text).toContain('PHP 111.00');
    expect(road.smtp.to(jose.email)[0].text).toContain('PHP 210.00');
    const outbox = await road.outbox();
    expect(outbox.map((n) => n.status)).toEqual(['sent', 'sent']);
  });
});
