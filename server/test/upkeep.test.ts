// The office's upkeep commands on each database: a reader's password reset,
// failed notices sent again, old notices pruned, and the SQLite backup.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { dialects, harness, login, post, PASSWORDS, tmpDir, signInReply } from './helpers';
import { admin } from './admin-cli';
import * as q from '../src/db/queries';
import { openDatabase } from '../src/db/connection';
import { checkNewPassword, generatePassword } from '../src/reader-password';
import { checkPruneDate } from '../src/outbox-upkeep';

describe('the rule for a new password', () => {
  // A null means the password is taken, a pattern must match the reason for refusal. Length counts
  // characters, not bytes: seven ñ are refused though they take 14 bytes in UTF-8. Eight NUL
  // characters are reported as control characters, not as blank. An e with a combining accent
  // counts once, so seven such pairs are too short although they hold 14 code points, and 'a b c d
  // e f g' has 13 characters but only 7 visible ones.
  const cases: Array<[string, RegExp | null]> = [
    ['', /blank/], [' ', /blank/], ['        ', /blank/], ['\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000', /control characters/],
    ['x', /at least 8/], ['seven77', /at least 8/], ['ñññññññ', /at least 8/], ['tab\there!', /control/],
    ['eight888', null], ['with blanks inside', null], ['ññññññññ', null],
    // Only the characters one sees count, after normalisation.
    ['\u200b'.repeat(8), /at least 8 visible/], ['seven77\u200b', /at least 8 visible/], ['abc\u2060\u200d\u200c\u202e\ufeff', /at least 8 visible/],
    ['a b c d e f g', /at least 8 visible/], ['e\u0301'.repeat(7), /at least 8 visible/], ['e\u0301'.repeat(8), null], ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'.repeat(7) + 'x', null],
  ];
  for (const [pw, refusal] of cases) {
    it(`${JSON.stringify(pw)}: ${refusal ? 'refused' : 'taken'}`, () => {
      const r = checkNewPassword(pw);
      // checkNewPassword returns the reason or null. A null where a refusal is expected becomes an
      // empty text, which matches none of the patterns, so the case fails.
      if (refusal) assert.match(r ?? '', refusal);
      else assert.equal(r, null);
    });
  }
  it('generated passwords meet it and differ', () => {
    // A Set drops duplicates, so a size of 50 proves that no two of the 50 passwords are equal.
    const made = new Set(Array.from({ length: 50 }, () => generatePassword()));
    assert.equal(made.size, 50);
    for (const pw of made) assert.equal(checkNewPassword(pw), null);
  });
});

describe('the date before which notices are pruned', () => {
  const now = new Date(2026, 9, 12, 10, 0, 0);
  // The day of now itself is still allowed and the day after is refused. 2026-02-30 has the right
  // form but is no real day; a plain Date would roll it over into March.
  for (const [date, ok] of [['2026-10-12', true], ['2026-01-01', true], ['2026-10-13', false], ['2026-02-30', false], ['12/10/2026', false]] as const) {
    it(`${date}: ${ok ? 'taken' : 'refused'}`, () => assert.equal(checkPruneDate(date, now) === null, ok));
  }
});

for (const d of dialects) {
  describe(`upkeep commands on ${d.name}`, () => {
    it('reset-password gives a one-time password shown once; the old one and his sessions end', async () => {
      const h = await harness(d);
      try {
        // This session is opened before the reset, to check afterwards that the reset has ended
        // it.
        const before = await login(h.app, 'ana');
        // The leading blank and the capitals are intended: the command must still find the reader,
        // and its output names him as ana.
        const r = await admin(h.url, ['reset-password', ' ANA']);
        assert.equal(r.code, 0, r.err);
        // The password is read from the command's output, as the office would do it. With the m
        // flag the pattern has to fill a whole line, and \S+ rules out blanks within the password.
        const pw = /^New password of ana: (\S+)$/m.exec(r.out)?.[1];
        assert.ok(pw && checkNewPassword(pw) === null, r.out);
        assert.match(r.out, /shown only now/);
        // The ended session is told by success false in the body. The next check shows that the
        // old password no longer opens a new one.
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, before)).body, { success: false });
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: PASSWORDS.ana })).body, signInReply({ success: false }));
        const token = await login(h.app, 'ana', pw);
        // He changes it in the app as usual.
        assert.deepEqual((await post(h.app, 'submitResetPassword.php', { readerUsername: 'ana', readerPassword: pw, readerNewPassword: 'His-own-pass-4' }, token)).body, { resetpass: true });
        await login(h.app, 'ana', 'His-own-pass-4');
        // Exit code 1 stands for a command that was understood but could not be carried out, here
        // for an unknown reader; 2 stands for wrong usage, here for the missing name.
        assert.equal((await admin(h.url, ['reset-password', 'nobody'])).code, 1);
        assert.equal((await admin(h.url, ['reset-password'])).code, 2);
      } finally {
        await h.close();
      }
    });

    it('add-reader and the password change refuse blank and short new passwords; the change answers its failure flag', async () => {
      const h = await harness(d);
      try {
        for (const pw of ['short', '        ', '\u200b'.repeat(8)]) {
          // The password goes in as a line of standard input, not as an argument. The eight
          // zero-width spaces show that the command applies the visible-character rule too.
          const r = await admin(h.url, ['add-reader', 'dora', '--firstname', 'Dora', '--lastname', 'Diaz'], `${pw}\n`);
          assert.equal(r.code, 1);
          assert.match(r.err, /blank|at least 8/);
        }
        // A refused password must leave no reader behind, not even one without a usable password.
        assert.equal(await q.findReaderByUsername(h.db.kysely, 'dora'), undefined);
        const token = await login(h.app, 'ben');
        for (const pw of ['x', ' ', '\u0000', '1234567', '        ', '\u200b'.repeat(8)]) {
          // The current password and the session are both right, so the new password is the only
          // reason left for the refusal.
          const r = await post(h.app, 'submitResetPassword.php', { readerUsername: 'ben', readerPassword: PASSWORDS.ben, readerNewPassword: pw }, token);
          assert.deepEqual(r.body, { resetpass: false }, JSON.stringify(pw));
        }
        // Signing in as at the start still works, so none of the six refused attempts replaced the
        // password.
        await login(h.app, 'ben');
      } finally {
        await h.close();
      }
    });

    it('requeue-notices gives failed notices a fresh set of attempts; others stay as they are', async () => {
      const h = await harness(d);
      try {
        const k = h.db.kysely;
        const draft = (recipient: string) => ({ kind: 'email' as const, recipient, subject: 's', bodyText: 't', bodyHtml: null });
        // The four notices belong to no bill and share the queue time 1000. Their ids follow the
        // order of the drafts, which the updates below rely on: the first two become failed, the
        // third stays pending, the fourth is sent.
        await q.queueNotices(k, [draft('f1@example.com'), draft('f2@example.com'), draft('p@example.com'), draft('s@example.com')], null, 1000);
        const ids = (await k.selectFrom('outbox').select('id').orderBy('id').execute()).map((r) => r.id);
        await k.updateTable('outbox').set({ status: 'failed', attempts: 8, last_error: 'refused' }).where('id', 'in', ids.slice(0, 2)).execute();
        await k.updateTable('outbox').set({ status: 'sent', attempts: 1, sent_at: 2000 }).where('id', '=', ids[3]).execute();
        // The status has to be named: without it the command stops with the usage code 2 and
        // changes nothing.
        assert.equal((await admin(h.url, ['requeue-notices'])).code, 2);
        const r = await admin(h.url, ['requeue-notices', '--status', 'failed']);
        assert.equal(r.code, 0, r.err);
        assert.equal(r.out, '2 failed notices are pending again.\n');
        const rows = await k.selectFrom('outbox').select(['status', 'attempts', 'last_error']).orderBy('id').execute();
        // Requeuing sets the status and brings attempts from 8 back to 0 but keeps last_error, so
        // the earlier reason stays readable. The sent notice keeps its one attempt and is not sent
        // twice.
        assert.deepEqual(rows, [
          { status: 'pending', attempts: 0, last_error: 'refused' },
          { status: 'pending', attempts: 0, last_error: 'refused' },
          { status: 'pending', attempts: 0, last_error: null },
          { status: 'sent', attempts: 1, last_error: null },
        ]);
        // The first run left no failed notice, so a repeat has nothing to do and says so.
        assert.equal((await admin(h.url, ['requeue-notices', '--status', 'failed'])).out, 'No notice has failed.\n');
      } finally {
        await h.close();
      }
    });

    it('prune-outbox removes settled notices queued before the day, never pending ones', async () => {
      const h = await harness(d);
      try {
        const k = h.db.kysely;
        // Takes the month as 1 to 12 and gives noon local time, well away from midnight on both
        // sides of the cut-off.
        const at = (y: number, m: number, day: number) => new Date(y, m - 1, day, 12).getTime();
        const draft = (recipient: string) => ({ kind: 'sms' as const, recipient, subject: null, bodyText: 't', bodyHtml: null });
        // Three notices fall on 31 August, one for each status, and the fourth on 1 September, the
        // cut-off day itself.
        await q.queueNotices(k, [draft('old-sent'), draft('old-pending'), draft('old-failed')], null, at(2026, 8, 31));
        await q.queueNotices(k, [draft('new-sent')], null, at(2026, 9, 1));
        const set = (recipient: string, status: 'sent' | 'failed') => k.updateTable('outbox').set({ status }).where('recipient', '=', recipient).execute();
        await set('old-sent', 'sent');
        await set('old-failed', 'failed');
        await set('new-sent', 'sent');
        const r = await admin(h.url, ['prune-outbox', '--before', '2026-09-01']);
        assert.equal(r.code, 0, r.err);
        // Without --status only sent notices go. old-sent is removed, while new-sent stays because
        // the cut-off day is not included.
        assert.equal(r.out, 'Removed 1 sent notice queued before 2026-09-01.\n');
        const left = async () => (await k.selectFrom('outbox').select('recipient').orderBy('id').execute()).map((x) => x.recipient);
        assert.deepEqual(await left(), ['old-pending', 'old-failed', 'new-sent']);
        // Failed notices are removed only when asked for by name, since they could still be
        // requeued.
        assert.equal((await admin(h.url, ['prune-outbox', '--before', '2026-09-01', '--status', 'failed'])).code, 0);
        assert.deepEqual(await left(), ['old-pending', 'new-sent']);
        // A missing date, a date in the future and the status pending are all usage errors. The
        // list checked after the loop shows that none of them removed anything.
        for (const argv of [['prune-outbox'], ['prune-outbox', '--before', '2999-01-01'], ['prune-outbox', '--before', '2026-09-01', '--status', 'pending']]) {
          assert.equal((await admin(h.url, argv)).code, 2, argv.join(' '));
        }
        assert.deepEqual(await left(), ['old-pending', 'new-sent']);
      } finally {
        await h.close();
      }
    });

    if (d.name === 'postgres') {
      it('backup names the pg_dump line for PostgreSQL', async () => {
        const h = await harness(d);
        try {
          // The backup command works on SQLite only. On PostgreSQL it fails with code 1 and points
          // to the tool to use instead.
          const r = await admin(h.url, ['backup', path.join(h.dir, 'x.sqlite')]);
          assert.equal(r.code, 1);
          assert.match(r.err, /for PostgreSQL use pg_dump --format=custom/);
        } finally {
          await h.close();
        }
      });
    } else {
      it('backup copies the database while the server holds it, the readings still in its WAL included', async () => {
        const h = await harness(d);
        const dir = tmpDir();
        try {
          const token = await login(h.app, 'ana');
          const reply = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 77 }, token);
          assert.ok(Object.keys(reply.body)[0].startsWith('updated'));
          // On SQLite h.url is the path of the database file. If the WAL were empty here, a bare
          // copy of the main file would pass as well and the test would prove nothing about the
          // WAL.
          assert.ok(fs.statSync(`${h.url}-wal`).size > 0, 'the reading is still in the WAL');
          const file = path.join(dir, 'copy.sqlite');
          // The harness still has the database open at this point, so the backup runs beside a
          // live connection.
          const r = await admin(h.url, ['backup', file]);
          assert.equal(r.code, 0, r.err);
          assert.match(r.out, /^Backed up the database to .*copy\.sqlite \(\d+ bytes\)\.\n$/);
          // The copy must be the only entry in the folder, without a temporary file or a WAL of
          // its own beside it.
          assert.deepEqual(fs.readdirSync(dir), ['copy.sqlite'], 'no partial file left');
          const copy = openDatabase(file);
          try {
            const bill = await copy.kysely.selectFrom('bills as b').innerJoin('consumers as c', 'c.id', 'b.consumer_id').select('b.pres_reading').where('c.account_number', '=', 'A-005').executeTakeFirst();
            assert.equal(bill?.pres_reading, 77);
          } finally {
            // The copy is closed before its folder is removed, as an open file cannot be deleted
            // on every platform.
            await copy.close();
          }
          // An existing file is never overwritten: the second run to the same path fails with code
          // 1, as does a target folder that does not exist.
          const again = await admin(h.url, ['backup', file]);
          assert.equal(again.code, 1);
          assert.match(again.err, /exists already/);
          assert.equal((await admin(h.url, ['backup', path.join(dir, 'no-such-folder', 'x.sqlite')])).code, 1);
        } finally {
          await h.close();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
}
