// The notice leases, on each database: a slow mail server and two server
// processes on one database (each e-mail once, the SMS never behind it), two
// dispatchers claiming at the very same time, a lease that runs out at the
// last attempt, and the marks of a claim that was taken over.

import { describe, it } from 'node:test';
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { dialects, harness, until, LogCapture, type DialectCase, type Harness } from './helpers';
import { smtpStub, smsStub } from './stubs';
import { migrate, openDatabase, type Db } from '../src/db/connection';
import * as q from '../src/db/queries';
import type { Notice } from '../src/db/schema';
import { Dispatcher } from '../src/notify/dispatcher';
import type { EmailSender } from '../src/notify/email';

/**
 * Drives the outbox through whole servers, bare dispatchers and direct query calls, against stub
 * senders. A notice is queued, claimed under a lease that raises its attempts, sent, and then
 * marked; the tests read the rows back to see what came of it. A mark carries the id and the
 * attempt number of its claim, so a later claim makes the older marks void. Each test has its own
 * database, and the index given to a notice tells it apart from the others in its batch.
 */
const email = (i: number) => ({ kind: 'email' as const, recipient: `c${i}@example.com`, subject: `n${i}`, bodyText: 'x', bodyHtml: null });
/**
 * The index is padded to four digits to keep the numbers equally long: sms(1) goes to
 * +639170000001.
 */
const sms = (i: number) => ({ kind: 'sms' as const, recipient: `+63917000${String(i).padStart(4, '0')}`, subject: null, bodyText: `s${i}`, bodyHtml: null });

/**
 * Ordered by id, because tests pick rows by position and take that for the order in which they
 * were queued.
 */
async function outbox(db: Db) {
  return db.kysely.selectFrom('outbox').select(['id', 'kind', 'status', 'attempts', 'last_error']).orderBy('id').execute();
}

/** A fresh migrated database, and a way to open more connections to it. */
async function sharedDb(d: DialectCase) {
  // Each open() gives a separate connection to the same database and brings it up to date first;
  // after the first call there is nothing left to migrate. The connections are remembered so that
  // drop() can close them, and callers need not.
  const fresh = await d.fresh();
  const opened: Db[] = [];
  const open = async () => {
    const db = openDatabase(fresh.url);
    await migrate(db);
    opened.push(db);
    return db;
  };
  return {
    url: fresh.url,
    open,
    async drop() {
      // Connections first, then the database, so that it isn't dropped while they are still open.
      for (const db of opened) await db.close();
      await fresh.drop();
    },
  };
}

/** A logger for a dispatcher made outside the app: each line as JSON with its message. */
function quietLog() {
  // The levels 30, 40 and 50 are pino's numbers for info, warn and error. The message is spread in
  // last, so a msg member of the logged object can't replace it. Other levels don't exist here,
  // and calling one would throw.
  const capture = new LogCapture();
  const line = (level: number) => (obj: object, msg: string) => capture.write(JSON.stringify({ level, ...obj, msg }) + '\n');
  return { capture, log: { info: line(30), warn: line(40), error: line(50) } as any };
}

for (const d of dialects) {
  describe(`notice leases on ${d.name}`, () => {
    it('a mail server slower than the lease, two processes: each e-mail arrives once, and an SMS never waits behind them', async () => {
      // Both processes read one clock that only the test moves, so no stall of
      // a busy machine can age a lease: it moves a third of a lease at a time,
      // and only once every e-mail's lease has been extended from where it
      // stands. While the mail server keeps its answers, four leases pass:
      // without the extension the other process would claim the e-mails again.
      const LEASE = 300;
      // Starts at the real time, then stands still until the test moves it; both servers get it
      // through now.
      let clock = Date.now();
      const now = () => clock;
      const smtp = await smtpStub({ hold: true });
      const gateway = await smsStub();
      const fresh = await d.fresh();
      const servers: Harness[] = [];
      try {
        for (let i = 0; i < 2; i++) {
          // Only the first server seeds the shared database. The rounds still come every 20 ms of
          // real time, while the age of a lease is measured on the test's clock.
          servers.push(await harness(d, {
            url: fresh.url, seed: i === 0,
            settings: { smtpUrl: smtp.url, smsGatewayUrl: gateway.url, notifyMaxAttempts: 3 },
            dispatch: true, dispatcherOptions: { intervalMs: 20, leaseMs: LEASE, retryBaseMs: 50, now },
          }));
        }
        const db = servers[0].db;
        // Queued at the test clock's time, the one the servers compare with, so the e-mails are
        // due at once.
        await q.queueNotices(db.kysely, Array.from({ length: 6 }, (_, i) => email(i)), null, clock);
        await until(() => smtp.mails.length === 6, 10_000, 'the e-mails with the mail server');
        // The e-mails wait for the mail server's answer; now the SMS come.
        await q.queueNotices(db.kysely, Array.from({ length: 3 }, (_, i) => sms(i)), null, clock);
        await until(() => gateway.calls.length === 3, 10_000, 'the SMS sent while the mail server has answered nothing');
        // No e-mail has been answered yet, so the SMS can't have waited for one to finish.
        assert.equal(smtp.answered.length, 0);

        // An e-mail that isn't being sent counts as -1, which is below any clock value, so losing
        // its sending state makes the wait below fail instead of passing unnoticed.
        const leases = async () =>
          (await db.kysely.selectFrom('outbox').select(['status', 'lease_until']).where('kind', '=', 'email').execute())
            .map((n) => (n.status === 'sending' ? Number(n.lease_until) : -1));
        // Twelve steps of 300 / 3 = 100 ms move the clock by 1200 ms, four times the lease.
        for (let step = 0; step < 12; step++) {
          // The wait has to come before the step. A lease seen to reach 300 ms ahead still has 200
          // ms left after it, so the clock can't jump past a lease that hasn't been extended.
          await until(async () => (await leases()).every((l) => l >= clock + LEASE), 10_000, `the e-mails' leases extended at step ${step}`);
          clock += LEASE / 3;
        }
        smtp.release();
        await until(async () => (await outbox(db)).every((n) => n.status === 'sent'), 10_000, 'all sent');

        // Every recipient of every delivery is listed, so an e-mail delivered twice makes this
        // list longer than the expected one.
        const got = smtp.mails.flatMap((m) => m.to).sort();
        assert.deepEqual(got, Array.from({ length: 6 }, (_, i) => `c${i}@example.com`).sort(), 'each e-mail once');
        assert.equal(gateway.calls.length, 3, 'each SMS once');
        // A claim raises attempts, so 1 shows that the other process didn't claim the notice
        // again, even without sending it.
        assert.ok((await outbox(db)).every((n) => n.attempts === 1), JSON.stringify(await outbox(db)));
        // "notice sent" is logged once per notice, by the process that sent it.
        const sentLines = servers.flatMap((s) => s.log.lines.filter((l) => JSON.parse(l).msg === 'notice sent'));
        // Six e-mails and three SMS make 9 lines over both servers' logs.
        assert.equal(sentLines.length, 9);
        // A Message-ID per notice, in the e-mail.
        assert.ok(smtp.mails.every((m) => /^Message-ID: <notice-\d+\.\d+@/m.test(m.raw)));
      } finally {
        // Also reached after a failure above, when the mail server may still be holding its
        // answers; after a success this is a second call.
        smtp.release();
        for (const s of servers) {
          // Both servers use the one database, so it is dropped only after each has closed its
          // connection.
          await s.app.close();
          await s.db.close();
        }
        await fresh.drop();
        await smtp.close();
        await gateway.close();
      }
    });

    it('one process, a slow mail server: an SMS queued while e-mails are being sent goes out at once', async () => {
      const smtp = await smtpStub({ hold: true });
      const gateway = await smsStub();
      const h = await harness(d, {
        settings: { smtpUrl: smtp.url, smsGatewayUrl: gateway.url },
        dispatch: true, dispatcherOptions: { intervalMs: 20 },
      });
      try {
        await q.queueNotices(h.db.kysely, [email(1), email(2)], null, Date.now());
        // Both e-mails must be with the mail server before the SMS is queued; otherwise the SMS
        // might go out first without showing anything.
        await until(() => smtp.mails.length === 2, 10_000, 'the e-mails taken');
        await q.queueNotices(h.db.kysely, [sms(1)], null, Date.now());
        // The mail server answers nothing until the SMS is out.
        await until(() => gateway.calls.length === 1, 10_000, 'the SMS while the e-mails wait');
        assert.equal(smtp.answered.length, 0);
        smtp.release();
        await until(async () => (await outbox(h.db)).every((n) => n.status === 'sent'), 10_000, 'all sent');
      } finally {
        smtp.release();
        await h.close();
        await smtp.close();
        await gateway.close();
      }
    });

    it('two dispatchers that claim at the very same moment never send a notice twice', async () => {
      const shared = await sharedDb(d);
      try {
        // 1200 notices in batches of 100 give the two dispatchers many rounds in which to collide.
        const N = 1200;
        const BATCH = 100;
        const [a, b, holder] = [await shared.open(), await shared.open(), await shared.open()];
        await q.queueNotices(a.kysely, Array.from({ length: N }, (_, i) => email(i)), null, Date.now());
        // Counts the sends per notice; a plain set of ids would hide a second one.
        const sent = new Map<number, number>();
        const sender: EmailSender = {
          async send(n: Notice) {
            sent.set(n.id, (sent.get(n.id) ?? 0) + 1);
          },
          close() {},
        };
        const { log } = quietLog();
        // The dispatchers are never started, so rounds run only when the test calls runOnce. Each
        // has its own connection, as two processes would.
        const dispatchers = [a, b].map((db) => new Dispatcher(db, sender, null, log, { intervalMs: 1000, maxAttempts: 8, batchSize: BATCH }));
        // Each round starts both at once. On PostgreSQL a third connection holds
        // the outbox locked until both rounds wait for it, so their statements
        // run side by side when it lets go. (SQLite runs one writer at a time.)
        const atOnce = async () => {
          if (d.name !== 'postgres') return Promise.all(dispatchers.map((x) => x.runOnce()));
          let rounds!: Promise<number[]>;
          await holder.kysely.transaction().execute(async (trx) => {
            // On PostgreSQL this mode lets plain reads through but holds up writes and row locks,
            // so both claims stop here.
            await sql`lock table outbox in exclusive mode`.execute(trx);
            // Kept without awaiting it: the rounds can't finish before this transaction ends, and
            // the transaction would not end while it awaited them.
            rounds = Promise.all(dispatchers.map((x) => x.runOnce()));
            // Gives both claims 40 ms to reach the lock before it is let go.
            await new Promise((r) => setTimeout(r, 40));
          });
          return rounds;
        };
        // At most 2 * 1200 / 100 + 2 = 26 rounds, where a single dispatcher taking one batch a
        // round would need 12. The loop normally ends earlier, once both claim nothing; the bound
        // keeps a fault from looping forever.
        for (let round = 0; round < (2 * N) / BATCH + 2; round++) {
          const claimed = await atOnce();
          if (claimed[0] + claimed[1] === 0) break;
        }
        assert.equal(sent.size, N);
        // Compares the list of wrong counts with an empty one, so a failure prints the counts
        // themselves.
        assert.deepEqual([...sent.values()].filter((n) => n !== 1), [], 'a notice sent twice');
        const rows = await outbox(a);
        assert.ok(rows.every((n) => n.status === 'sent' && n.attempts === 1), JSON.stringify(rows.filter((n) => n.attempts !== 1)));
      } finally {
        await shared.drop();
      }
    });

    // The skip value is false on PostgreSQL, which runs the test, and the reason for skipping
    // elsewhere.
    it('a claim passes over the notices another claim holds locked, without waiting for it', { skip: d.name !== 'postgres' && 'SQLite runs one writer at a time' }, async () => {
      const shared = await sharedDb(d);
      try {
        const [db, holder] = [await shared.open(), await shared.open()];
        // Dated a second back, so that all six are due when the claim is made.
        await q.queueNotices(db.kysely, Array.from({ length: 6 }, (_, i) => email(i)), null, Date.now() - 1000);
        const ids = (await outbox(db)).map((n) => n.id);
        let claimed: Notice[] = [];
        await holder.kysely.transaction().execute(async (trx) => {
          // Another claim's rows: the three oldest, locked until this transaction ends.
          await trx.selectFrom('outbox').select('id').where('id', 'in', ids.slice(0, 3)).forUpdate().execute();
          let timer!: NodeJS.Timeout;
          // A claim that waited for the locked rows would wait for this transaction, which in turn
          // waits for the claim. The timer breaks that circle after five seconds and turns a hang
          // into a failure.
          const waited = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('the claim waited for the locked notices')), 5000);
          });
          try {
            // Asks for all six notices over the other connection; three are locked, so it must
            // come back with the rest.
            claimed = await Promise.race([q.claimNotices(db.kysely, db.dialect, Date.now(), 60_000, 6, { kind: 'email' }), waited]);
          } finally {
            // A timer left running would hold the test process open for up to five seconds.
            clearTimeout(timer);
          }
        });
        assert.deepEqual(claimed.map((n) => n.id).sort((a, b) => a - b), ids.slice(3));
      } finally {
        await shared.drop();
      }
    });

    it('a backlog beyond a lane\'s batch is sent without waiting for the next round, never more at once than the batch', async () => {
      const shared = await sharedDb(d);
      try {
        const db = await shared.open();
        // One batch of 6 leaves 34 of the 40 notices behind, so the dispatcher has to go on
        // claiming by itself.
        const COUNT = 40;
        const BATCH = 6;
        await q.queueNotices(db.kysely, Array.from({ length: COUNT }, (_, i) => email(i)), null, Date.now());
        let sending = 0;
        let most = 0;
        const sent: number[] = [];
        const sender: EmailSender = {
          async send(n) {
            // Counts this send before taking the maximum, so most is the largest number under way
            // at one moment.
            most = Math.max(most, ++sending);
            // Takes 1 to 4 ms depending on the id, so the sends of one batch end at different
            // times and places free up one by one.
            await new Promise((r) => setTimeout(r, 1 + (n.id % 4)));
            sending--;
            sent.push(n.id);
          },
          close() {},
        };
        // The interval is far beyond the test's wait: only the backlog can start the rounds after the first.
        const x = new Dispatcher(db, sender, null, quietLog().log, { intervalMs: 600_000, maxAttempts: 3, batchSize: BATCH });
        x.start();
        try {
          await until(async () => (await outbox(db)).every((n) => n.status === 'sent'), 10_000, 'every notice sent');
        } finally {
          await x.stop();
        }
        // The list keeps duplicates, so exactly 40 entries also rules out a second send.
        assert.equal(sent.length, COUNT);
        assert.ok(most <= BATCH, `${most} at once`);
      } finally {
        await shared.drop();
      }
    });

    it('a lease taken over counts as an attempt; one that runs out at the last attempt is marked failed, not tried again', async () => {
      const shared = await sharedDb(d);
      try {
        const db = await shared.open();
        await q.queueNotices(db.kysely, [email(1)], null, Date.now());
        // Three processes claim it in turn and die while sending: each lease runs out.
        let t = Date.now();
        // The claims come at 0, 200 and 400 ms, each with a lease of 100 ms, so the one before has
        // run out every time. The same notice comes back with attempts 1, 2 and 3.
        for (let attempt = 1; attempt <= 3; attempt++) {
          const [n] = await q.claimNotices(db.kysely, db.dialect, t, 100, 5, { maxAttempts: 3 });
          assert.equal(n?.attempts, attempt, `claim ${attempt}`);
          t += 200;
        }
        // The time is now 600 ms, past the last lease's end at 500 ms, so the notice is held back
        // by its attempts and not by a lease.
        assert.deepEqual(await q.claimNotices(db.kysely, db.dialect, t, 100, 5, { maxAttempts: 3 }), [], 'no fourth attempt');
        const tried: number[] = [];
        const { log } = quietLog();
        // The dispatcher gets the test's time. By the real clock, only moments after the start,
        // the third lease would still be running and the round would leave the notice alone.
        const x = new Dispatcher(db, { async send(n) { tried.push(n.id); }, close() {} }, null, log, { intervalMs: 1000, maxAttempts: 3, now: () => t });
        await x.runOnce();
        assert.deepEqual(tried, []);
        const [row] = await outbox(db);
        // The count stays at 3: giving up on the notice is no further attempt.
        assert.deepEqual([row.status, row.attempts], ['failed', 3]);
        assert.match(row.last_error ?? '', /no attempt left/);
      } finally {
        await shared.drop();
      }
    });

    it('the marks of a claim that was taken over change nothing, and no "notice sent" is logged for it', async () => {
      const shared = await sharedDb(d);
      try {
        const db = await shared.open();
        await q.queueNotices(db.kysely, [email(1), email(2), email(3)], null, Date.now());
        const t = Date.now();
        // The lease taken at t ends at t + 100, so the claim at t + 200 gets the same notice, now
        // with attempts 2.
        const [first] = await q.claimNotices(db.kysely, db.dialect, t, 100, 1);
        const [again] = await q.claimNotices(db.kysely, db.dialect, t + 200, 60_000, 1);
        // Compares each id with the other to show that both claims hold one notice, first as
        // attempt 1, then as attempt 2.
        assert.deepEqual([first.id, first.attempts, again.id, again.attempts], [again.id, 1, first.id, 2]);
        // The first notice is now leased for a minute, so this claim passes on to the second one,
        // which is at attempt 1.
        const [second] = await q.claimNotices(db.kysely, db.dialect, t + 250, 60_000, 1);
        // Marked together: only the one whose claim still holds is marked.
        assert.deepEqual(await q.markNoticesSent(db.kysely, [first, second].map((n) => ({ id: n.id, attempts: 1 })), t + 300), [false, true]);
        // The notice stands at attempt 2, so a failure or a longer lease reported for attempt 1 is
        // turned down with false.
        assert.equal(await q.markNoticeFailed(db.kysely, first.id, 1, 'late', t + 1000), false);
        assert.equal(await q.extendNoticeLease(db.kysely, first.id, 1, t + 5000), false);
        const [row, secondRow] = await outbox(db);
        // An empty last_error shows that the text 'late' wasn't written either.
        assert.deepEqual([row.status, row.attempts, row.last_error], ['sending', 2, null]);
        assert.equal(secondRow.status, 'sent');
        // With the current attempt number the same mark succeeds: the number decides, not the id.
        // Both earlier notices are now sent, which leaves the third as the one the dispatcher
        // below can claim.
        assert.deepEqual(await q.markNoticesSent(db.kysely, [{ id: first.id, attempts: 2 }], t + 300), [true]);

        // A dispatcher whose claim is taken over while it sends logs no "notice sent".
        const { capture, log } = quietLog();
        const sender: EmailSender = {
          async send(n) {
            // Raising attempts in the middle of the send stands in for another process's claim:
            // the dispatcher's own attempt number no longer matches when it comes to mark the
            // notice.
            await db.kysely.updateTable('outbox').set({ attempts: n.attempts + 1 }).where('id', '=', n.id).execute();
          },
          close() {},
        };
        const x = new Dispatcher(db, sender, null, log, { intervalMs: 1000, maxAttempts: 8 });
        // The result counts the notice as claimed, although its mark didn't hold.
        assert.equal(await x.runOnce(), 1);
        const msgs = capture.lines.map((l) => JSON.parse(l).msg);
        assert.ok(!msgs.includes('notice sent'), msgs.join(' | '));
        assert.ok(msgs.some((m) => /taken over/.test(m)), msgs.join(' | '));
        // The row stays as the newer claim left it, still being sent.
        assert.equal((await outbox(db))[2].status, 'sending');
      } finally {
        await shared.drop();
      }
    });
  });

  describe(`the dispatcher's first round on ${d.name}`, () => {
    it('waits the time it is given after the start, while a kick (a reading\'s notices) runs a round at once', async () => {
      const shared = await sharedDb(d);
      const started: Dispatcher[] = [];
      try {
        const db = await shared.open();
        const tried: number[] = [];
        const sender: EmailSender = { async send(n) { tried.push(n.id); }, close() {} };
        const { log } = quietLog();
        await q.queueNotices(db.kysely, [email(1)], null, Date.now());
        const [left] = await outbox(db);
        const late = new Dispatcher(db, sender, null, log, { intervalMs: 1000, maxAttempts: 3, firstRoundAfterMs: 500 });
        started.push(late);
        // Taken before start(), so the measured time covers the whole wait.
        const at = Date.now();
        late.start();
        await until(() => tried.includes(left.id), 5000, 'the notice left waiting to go out');
        // The bound is 450 ms rather than 500 to leave a little room for the timing.
        assert.ok(Date.now() - at >= 450, `sent ${Date.now() - at} ms after the start`);
        // Stopped before the next notice is queued; otherwise this dispatcher could send it, and
        // the test would pass without the kick having done anything.
        await late.stop();

        await q.queueNotices(db.kysely, [email(2)], null, Date.now());
        const [, queued] = await outbox(db);
        // The first round is a minute away and the test waits five seconds, so only the kick can
        // get the notice out in time.
        const kicked = new Dispatcher(db, sender, null, log, { intervalMs: 1000, maxAttempts: 3, firstRoundAfterMs: 60_000 });
        started.push(kicked);
        kicked.start();
        kicked.kick();
        await until(() => tried.includes(queued.id), 5000, 'the kicked notice to go out before the first round');
      } finally {
        // Stops whatever was started, even after a failure, before the database goes away. After a
        // success the first dispatcher is stopped a second time here.
        for (const x of started) await x.stop();
        await shared.drop();
      }
    });
  });
}
