// The notice outbox and its dispatcher: delivery by SMTP, by the SMS gateway
// and into the outbox folder; retries with back-off; failure after the last
// attempt; nothing lost across a restart; two dispatchers on one database.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { dialects, harness, post, login, until, type Harness } from './helpers';
import { smtpStub, smsStub } from './stubs';
import { gatewaySender } from '../src/notify/sms';
import * as q from '../src/db/queries';

/**
 * The value is the meter's new reading, not the amount used: 150 against a last reading of 120
 * bills 30 m³.
 */
const reading = (account: string, value: number) => ({ accountNumber: account, updatePresReading: value });

/**
 * Rows come back in id order, so the tests can compare the list by position. An empty outbox gives
 * an empty list, on which every() is true at once, so waits built on every() need the notices
 * queued beforehand.
 */
async function statuses(h: Harness) {
  return (await h.db.kysely.selectFrom('outbox').select(['kind', 'status', 'attempts']).orderBy('id').execute());
}

for (const d of dialects) {
  describe(`notices on ${d.name}`, () => {
    // One SMTP stub serves all the tests of a dialect and its list of mails keeps growing. Tests
    // that count mails must therefore note the length first and look only at what came after it.
    let smtp: Awaited<ReturnType<typeof smtpStub>>;
    before(async () => {
      smtp = await smtpStub();
    });
    after(() => smtp.close());

    it('the bill e-mail goes over SMTP and the SMS to the gateway; both are marked sent', async () => {
      // The stub has to be up before the harness, because its address goes into the settings.
      const sms = await smsStub();
      const h = await harness(d, {
        settings: { smtpUrl: smtp.url, smsGatewayUrl: sms.url, mailFrom: 'Billing <billing@velmora.test>' },
        dispatch: true,
        dispatcherOptions: { intervalMs: 20 },
      });
      try {
        const token = await login(h.app, 'ana');
        // last reading 120; 150 gives 30 m³, 330 pesos.
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', reading('A-001', 150), token)).body, { updatedEmailSMS: true });
        const mail = await until(() => smtp.mails.find((m) => m.to.includes('a1@example.com')), 5000, 'the e-mail');
        assert.match(mail.raw, /Subject: VELMORA water bill A-001: PHP 330\.00 due 2026-11-15/);
        assert.match(mail.raw, /TOTAL AMOUNT DUE: PHP 330\.00/);
        assert.match(mail.raw, /Content-Type: text\/html/);
        assert.equal(mail.from, 'billing@velmora.test');
        await until(() => sms.calls.length === 1, 5000, 'the SMS');
        // The database assigns the ids, so they are read back here to check that the SMS body and
        // the e-mail's Message-ID carry the id of their own row.
        const ids = await h.db.kysely.selectFrom('outbox').select(['id', 'kind', 'created_at']).orderBy('id').execute();
        assert.deepEqual(sms.calls[0].body, {
          to: '+639171111111',
          message: 'VELMORA: Account A-001, water bill 2026-10-01 to 2026-10-31: PHP 330.00, due 2026-11-15.',
          id: ids.find((n) => n.kind === 'sms')!.id,
        });
        const email = ids.find((n) => n.kind === 'email')!;
        // The expected Message-ID is built from the row's id and created_at, not from the moment
        // of sending.
        assert.match(mail.raw, new RegExp(`^Message-ID: <notice-${email.id}\\.${email.created_at}@velmora\\.test>\r?$`, 'm'));
        // The stubs hold a message before its row is updated, so having received both does not yet
        // mean both are marked; this needs its own wait.
        await until(async () => (await statuses(h)).every((n) => n.status === 'sent'), 5000, 'both marked sent');
        assert.deepEqual(await statuses(h), [
          { kind: 'email', status: 'sent', attempts: 1 },
          { kind: 'sms', status: 'sent', attempts: 1 },
        ]);
      } finally {
        await h.close();
        await sms.close();
      }
    });

    it('without SMTP_URL the e-mail is written as an .eml file into the outbox folder', async () => {
      const h = await harness(d, { dispatch: true, dispatcherOptions: { intervalMs: 20 } });
      try {
        const token = await login(h.app, 'ana');
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', reading('A-003', 131), token)).body, { updatedEmailOnly: true });
        // The row can be read without waiting, since the notice is already queued when the
        // reading's reply arrives.
        const [notice] = await h.db.kysely.selectFrom('outbox').select('id').execute();
        const file = path.join(h.settings.outboxDir, `notice-${notice.id}.eml`);
        // The file is read as soon as its name exists, so the test relies on the name appearing
        // only with the full text behind it.
        await until(() => fs.existsSync(file), 5000, 'the .eml file');
        const eml = fs.readFileSync(file, 'utf8');
        assert.match(eml, /^To: a3@example\.com$/m);
        assert.match(eml, /TOTAL AMOUNT DUE: PHP 100\.00/);
        await until(async () => (await statuses(h))[0].status === 'sent', 5000, 'marked sent');
        // An exact listing, so a temporary file left beside the notice would fail the test too.
        assert.deepEqual(fs.readdirSync(h.settings.outboxDir), [`notice-${notice.id}.eml`]);
      } finally {
        await h.close();
      }
    });

    it('an outbox folder removed between two e-mails is made again for the second', async () => {
      const h = await harness(d, { dispatch: true, dispatcherOptions: { intervalMs: 20 } });
      try {
        const token = await login(h.app, 'ana');
        await post(h.app, 'updateConsumerBill.php', reading('A-003', 131), token);
        // The folder may go only after the first notice is marked sent; removed earlier, it could
        // disturb the first delivery instead of testing the second.
        await until(async () => (await statuses(h))[0]?.status === 'sent', 5000, 'the first marked sent');
        fs.rmSync(h.settings.outboxDir, { recursive: true, force: true });
        // A-001 gets both an e-mail and an SMS when a gateway is set, but none is set here, so
        // this adds one row and the outbox holds two.
        await post(h.app, 'updateConsumerBill.php', reading('A-001', 150), token);
        await until(async () => (await statuses(h)).every((n) => n.status === 'sent') && (await statuses(h)).length === 2, 5000, 'the second marked sent');
        const [, second] = await h.db.kysely.selectFrom('outbox').select('id').orderBy('id').execute();
        // Only the second file is there: the first went with the folder and is not written again.
        assert.deepEqual(fs.readdirSync(h.settings.outboxDir), [`notice-${second.id}.eml`]);
        // One attempt for the second notice shows that the folder was made within that attempt,
        // not after a failure and a retry.
        assert.deepEqual((await statuses(h)).map((n) => n.attempts), [1, 1]);
      } finally {
        await h.close();
      }
    });

    it('an e-mail the mail server does not take is kept to be tried again, with the reason', async () => {
      // A port with nothing listening: the connection is refused at once.
      const closed = await new Promise<number>((resolve) => {
        const srv = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = srv.address() as net.AddressInfo;
          srv.close(() => resolve(port));
        });
      });
      // With a retry base of a minute, the second attempt lies far beyond the test, so the row
      // stays at one attempt while it is checked even though the dispatcher looks every 10 ms.
      const h = await harness(d, {
        settings: { smtpUrl: `smtp://127.0.0.1:${closed}` },
        dispatch: true,
        dispatcherOptions: { intervalMs: 10, retryBaseMs: 60_000 },
      });
      try {
        const token = await login(h.app, 'ana');
        await post(h.app, 'updateConsumerBill.php', reading('A-003', 131), token);
        await until(async () => (await h.db.kysely.selectFrom('outbox').select('last_error').executeTakeFirst())?.last_error, 5000, 'the failure recorded');
        const [n] = await h.db.kysely.selectFrom('outbox').selectAll().execute();
        // A failed attempt is counted, but with attempts left the notice goes back to pending.
        assert.deepEqual([n.status, n.attempts], ['pending', 1]);
        assert.match(n.last_error ?? '', /ECONNREFUSED/);
      } finally {
        await h.close();
      }
    });

    it('a failing gateway is tried again with growing waits until it takes the SMS', async () => {
      // The call number starts at 0, so calls 0 and 1 get a 503 and the third succeeds.
      const sms = await smsStub((n) => (n < 2 ? 503 : 200));
      const h = await harness(d, {
        settings: { smtpUrl: smtp.url, smsGatewayUrl: sms.url },
        dispatch: true,
        dispatcherOptions: { intervalMs: 10, retryBaseMs: 60 },
      });
      try {
        const token = await login(h.app, 'ana');
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', reading('A-002', 140), token)).body, { updatedSMSOnly: true });
        await until(async () => (await statuses(h))[0]?.status === 'sent', 5000, 'the SMS sent');
        assert.equal(sms.calls.length, 3);
        const gaps = [sms.calls[1].at - sms.calls[0].at, sms.calls[2].at - sms.calls[1].at];
        // The wait doubles from the base: at least 60 ms after the first failure and 120 ms after
        // the second. Only lower bounds are checked, because polling and the request itself add
        // time.
        assert.ok(gaps[0] >= 60 && gaps[1] >= 120, `waits ${gaps}`);
        assert.deepEqual(await statuses(h), [{ kind: 'sms', status: 'sent', attempts: 3 }]);
      } finally {
        await h.close();
        await sms.close();
      }
    });

    it('a notice that fails at every attempt is marked failed with the reason', async () => {
      const sms = await smsStub(() => 500);
      // Three attempts are allowed, and the 5 ms base keeps the waits between them short.
      const h = await harness(d, {
        settings: { smsGatewayUrl: sms.url, notifyMaxAttempts: 3 },
        dispatch: true,
        dispatcherOptions: { intervalMs: 10, retryBaseMs: 5 },
      });
      try {
        const token = await login(h.app, 'ana');
        await post(h.app, 'updateConsumerBill.php', reading('A-002', 140), token);
        await until(async () => (await statuses(h))[0]?.status === 'failed', 5000, 'marked failed');
        const [n] = await h.db.kysely.selectFrom('outbox').selectAll().execute();
        assert.equal(n.attempts, 3);
        // The gateway's own count must agree with the row's: the third failure is final and no
        // fourth call follows.
        assert.equal(sms.calls.length, 3);
        assert.match(n.last_error ?? '', /HTTP 500/);
      } finally {
        await h.close();
        await sms.close();
      }
    });

    it('notices queued, or claimed by a process that died, are sent after a restart', async () => {
      const fresh = await d.fresh();
      try {
        // First process: no dispatcher; it records two readings and stops.
        const first = await harness(d, { url: fresh.url, seed: true });
        const token = await login(first.app, 'ana');
        await post(first.app, 'updateConsumerBill.php', reading('A-001', 150), token);
        await post(first.app, 'updateConsumerBill.php', reading('B-001', 150), token);
        // It had begun sending one of them (a short lease) when it died.
        const claimed = await q.claimNotices(first.db.kysely, first.db.dialect, Date.now(), 200, 1);
        assert.equal(claimed.length, 1);
        await first.app.close();
        await first.db.close();
        const before = smtp.mails.length;

        const second = await harness(d, { url: fresh.url, settings: { smtpUrl: smtp.url }, dispatch: true, dispatcherOptions: { intervalMs: 20 } });
        try {
          await until(async () => (await statuses(second)).every((n) => n.status === 'sent'), 5000, 'both sent');
          // Sorted, because the claimed notice may arrive after the other one. A notice sent twice
          // would make the list longer and fail the comparison.
          const got = smtp.mails.slice(before).flatMap((m) => m.to).sort();
          assert.deepEqual(got, ['a1@example.com', 'b1@example.com']);
        } finally {
          await second.app.close();
          await second.db.close();
        }
      } finally {
        await fresh.drop();
      }
    });

    it('two server processes on one database send each notice once', async () => {
      const fresh = await d.fresh();
      const servers: Harness[] = [];
      try {
        servers.push(await harness(d, { url: fresh.url, seed: true }));
        // Each notice has its own recipient, so an address seen twice means a notice sent twice.
        const drafts = Array.from({ length: 40 }, (_, i) => ({ kind: 'email' as const, recipient: `c${i}@example.com`, subject: `n${i}`, bodyText: 'x', bodyHtml: null }));
        await q.queueNotices(servers[0].db.kysely, drafts, null, Date.now());
        await servers[0].app.close();
        await servers[0].db.close();
        // Emptied after closing, so that the finally block does not close the first server again.
        servers.length = 0;
        const before = smtp.mails.length;
        // Batches of 3 mean at least 14 claims for 40 notices (13 × 3 = 39), which gives the two
        // dispatchers many chances to compete for the same rows.
        for (let i = 0; i < 2; i++) {
          servers.push(await harness(d, { url: fresh.url, settings: { smtpUrl: smtp.url }, dispatch: true, dispatcherOptions: { intervalMs: 5, batchSize: 3 } }));
        }
        await until(async () => (await statuses(servers[0])).every((n) => n.status === 'sent'), 10000, 'all sent');
        const got = smtp.mails.slice(before).flatMap((m) => m.to).sort();
        assert.equal(got.length, 40);
        // Together the two counts rule out both faults: 40 mails with a repeat would leave fewer
        // than 40 different addresses.
        assert.equal(new Set(got).size, 40);
        assert.ok((await statuses(servers[0])).every((n) => n.attempts === 1));
      } finally {
        for (const s of servers) {
          await s.app.close();
          await s.db.close();
        }
        await fresh.drop();
      }
    });
  });
}

describe('an SMS gateway that does not answer', () => {
  it('is told in words that say what to check, not as "fetch failed"', async () => {
    // Only a few of a notice's fields are given; the cast gets the partial object past the type
    // check.
    const notice = { id: 1, recipient: '+639170000000', body_text: 'x' } as never;
    await assert.rejects(gatewaySender('http://127.0.0.1:1/sms').send(notice), (err: Error) => {
      // The parentheses must hold some reason. The sender only rejects with this text; trying
      // again is the dispatcher's work.
      assert.match(err.message, /^the SMS gateway did not answer \(.+\): check that it runs and that SMS_GATEWAY_URL names it; the notice is tried again$/);
      assert.doesNotMatch(err.message, /fetch failed/);
      // assert.rejects takes a validation function's result as the verdict, so it must return true
      // once its own checks have passed.
      return true;
    });
  });
});
