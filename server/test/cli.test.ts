// The admin commands on each database, and the demo seed they share with
// the first `npm start`.

import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { spawnSync } from 'node:child_process';
import { dialects, harness, login, post, get, tmpDir, signInReply } from './helpers';
import { runCli } from '../src/cli';
import { amountDue } from '../src/billing';
import { migrate, openDatabase, type Db } from '../src/db/connection';
import * as q from '../src/db/queries';
import { DEMO_BARANGAYS } from '../src/seed';

/**
 * Stands in for the terminal: what a command writes is gathered in one string. The callback has to
 * be called after each chunk, or the stream would hold back the next one and the command could
 * wait for ever.
 */
class Sink extends Writable {
  text = '';
  override _write(chunk: Buffer, _e: string, cb: () => void) {
    this.text += chunk.toString();
    cb();
  }
}

/**
 * Gives a function that runs one command inside the test's own process and returns its exit code
 * and output. The environment holds just the database address and what the caller adds, so
 * settings of the machine do not reach the command. Each run has new streams, so its output is its
 * own.
 */
function cli(url: string, env: Record<string, string> = {}) {
  return async (argv: string[], stdin = '') => {
    const stdout = new Sink();
    const stderr = new Sink();
    const code = await runCli(argv, { stdin: Readable.from([stdin]), stdout, stderr, env: { DATABASE_URL: url, ...env }, cwd: os.tmpdir() });
    return { code, out: stdout.text, err: stderr.text };
  };
}

for (const d of dialects) {
  // Each test has a database of its own and makes there what it needs.
  describe(`admin commands on ${d.name}`, () => {
    let fresh: { url: string; drop(): Promise<void> };
    let run: ReturnType<typeof cli>;
    let db: Db;
    // The commands open the database themselves by its address. This second connection is the
    // test's own, for looking at what they left behind.
    beforeEach(async () => {
      fresh = await d.fresh();
      run = cli(fresh.url);
      db = openDatabase(fresh.url);
    });
    afterEach(async () => {
      await db.close();
      await fresh.drop();
    });

    // For the steps a test needs but does not examine. A failing one stops the test there with the
    // command and its error, and is not taken for a fault in what is being tested.
    async function given(argv: string[], stdin = '') {
      const r = await run(argv, stdin);
      assert.equal(r.code, 0, `${argv.join(' ')}: ${r.err}`);
    }
    const addRita = () => given(['add-reader', 'rita', '--firstname', 'Rita', '--lastname', 'Reyes', '--phone', '9171112222', '--email', 'rita@example.com'], 'Rita-pass-901\n');
    const addBarangays = () => given(['add-barangay', 'Alpha', 'San Roque & Poblacion']);
    // Both barangays must exist before this is imported, so addBarangays goes first. The second
    // row has a quoted comma within a name and no phone or e-mail address.
    const GOOD_CSV = 'accountNumber,lastname,firstname,barangay,sitio,phoneNumber,email\nC-1,Cruz,Ana,San Roque & Poblacion,Purok 1,09171234567,ana@example.com\n"C-3",Cruz,"Carl, Jr.",Alpha,"Purok 2",,\n';
    async function importGood() {
      const dir = tmpDir();
      const file = path.join(dir, 'good.csv');
      fs.writeFileSync(file, GOOD_CSV);
      try {
        await given(['import-consumers', file]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }

    it('a password on the command line is refused before anything is done', async () => {
      // Both ways of writing an option are tried, with a space and with an equals sign.
      for (const argv of [['add-reader', 'x', '--password', 'pw'], ['add-reader', 'x', '--password=pw']]) {
        const r = await run(argv);
        assert.equal(r.code, 2);
        assert.match(r.err, /never given on the command line/);
      }
    });

    it('add-barangay adds all the names or none', async () => {
      assert.equal((await run(['add-barangay', 'Alpha', 'San Roque & Poblacion'])).code, 0);
      // The new name comes before the one that exists, so a command that added names as it went
      // would leave Beta behind. The list below shows that it did not.
      const r = await run(['add-barangay', 'Beta', 'Alpha']);
      assert.equal(r.code, 1);
      assert.match(r.err, /"Alpha" exists already/);
      assert.deepEqual(await q.listBarangays(db.kysely), [{ brgyName: 'Alpha' }, { brgyName: 'San Roque & Poblacion' }]);
    });

    it('add-reader reads the password from standard input; the reader signs in with it', async () => {
      // The input has a second line to show that the password ends at the first line break:
      // signing in below with the first line alone works.
      const r = await run(['add-reader', 'rita', '--firstname', 'Rita', '--lastname', 'Reyes', '--phone', '9171112222', '--email', 'rita@example.com'], 'Rita-pass-901\nignored\n');
      assert.equal(r.code, 0, r.err);
      // The password must not be repeated in the output, where it could stay on a screen or in a
      // log.
      assert.ok(!r.out.includes('Rita-pass-901'));
      const reader = await q.findReaderByUsername(db.kysely, 'rita');
      assert.equal(reader?.on_duty, 1);
      assert.match(reader!.password_hash, /^\$argon2id\$/);
      const h = await harness(d, { url: fresh.url });
      try {
        await login(h.app, 'rita', 'Rita-pass-901');
      } finally {
        await h.app.close();
        await h.db.close();
      }
      const again = await run(['add-reader', 'rita', '--firstname', 'R', '--lastname', 'R'], 'x\n');
      assert.equal(again.code, 1);
      assert.match(again.err, /exists already/);
    });

    it('add-reader refuses bad options and an empty password', async () => {
      // The last number is the exit code: 2 when the options themselves are wrong, such as 30
      // February or a space in the username, and 1 when they are in order but the command cannot
      // be carried out, here for want of a password.
      const cases: Array<[string[], string, number]> = [
        [['add-reader', 'x1', '--lastname', 'L'], 'pw\n', 2], // no first name
        [['add-reader', 'x1', '--firstname', 'F', '--lastname', 'L', '--bdate', '1990-02-30'], 'pw\n', 2],
        [['add-reader', 'x1', '--firstname', 'F', '--lastname', 'L', '--phone', '12345'], 'pw\n', 2],
        [['add-reader', 'bad name', '--firstname', 'F', '--lastname', 'L'], 'pw\n', 2],
        [['add-reader', 'x1', '--firstname', 'F', '--lastname', 'L'], '', 1],
      ];
      for (const [argv, stdin, code] of cases) assert.equal((await run(argv, stdin)).code, code, argv.join(' '));
      assert.equal(await q.findReaderByUsername(db.kysely, 'x1'), undefined);
    });

    it('set-duty puts a reader off duty (his sessions end) and on again', async () => {
      await addRita();
      const h = await harness(d, { url: fresh.url });
      try {
        // This token is from before the reader goes off duty, so its refusal below shows that a
        // running session ends, and not only that new ones are barred.
        const token = await login(h.app, 'rita', 'Rita-pass-901');
        assert.equal((await run(['set-duty', 'rita', 'off'])).code, 0);
        assert.deepEqual((await post(h.app, 'refreshReader.php', { readerUsername: 'rita' }, token)).body, { success: false });
        // The right password gets the same reply as a wrong one while the reader is off duty.
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'rita', readerPassword: 'Rita-pass-901' })).body, signInReply({ invalid: true }));
        assert.equal((await run(['set-duty', 'rita', 'on'])).code, 0);
        await login(h.app, 'rita', 'Rita-pass-901');
      } finally {
        await h.app.close();
        await h.db.close();
      }
      assert.equal((await run(['set-duty', 'nobody', 'off'])).code, 1);
      assert.equal((await run(['set-duty', 'rita', 'maybe'])).code, 2);
    });

    it('open-period checks its dates and opens the next period', async () => {
      // Exit code 2 is for a date or rate that is missing or cannot be read, such as 32 October.
      // Code 1 is for dates that read well but do not fit together: a period that ends before it
      // starts, or one due on the 20th when it runs to the 31st.
      const cases: Array<[string[], number]> = [
        [['open-period', '--from', '2026-10-01', '--to', '2026-10-31'], 2],
        [['open-period', '--from', '2026-10-01', '--to', '2026-10-32', '--due', '2026-11-15'], 2],
        [['open-period', '--from', '2026-10-31', '--to', '2026-10-01', '--due', '2026-11-15'], 1],
        [['open-period', '--from', '2026-10-01', '--to', '2026-10-31', '--due', '2026-10-20'], 1],
        [['open-period', '--from', '2026-10-01', '--to', '2026-10-31', '--due', '2026-11-15', '--rate', 'abc'], 2],
      ];
      for (const [argv, code] of cases) assert.equal((await run(argv)).code, code, argv.join(' '));
      // None of the refused commands may have left a period behind.
      assert.equal(await q.currentPeriod(db.kysely), undefined);
      assert.equal((await run(['open-period', '--from', '2026-09-01', '--to', '2026-09-30', '--due', '2026-10-15'])).code, 0);
      assert.equal((await run(['open-period', '--from', '2026-10-01', '--to', '2026-10-31', '--due', '2026-11-15'])).code, 0);
      const p = await q.currentPeriod(db.kysely);
      assert.deepEqual([p?.period_from, p?.due_date], ['2026-10-01', '2026-11-15']);
      const all = await db.kysely.selectFrom('billing_periods').select('is_current').execute();
      // A period that is no longer current holds null and not 0. The sort compares as text, which
      // puts 1 before null, so exactly one current period is expected.
      assert.deepEqual(all.map((r) => r.is_current).sort(), [1, null]);
    });

    it('import-consumers imports nothing when a row is bad, and tells each bad line', async () => {
      await addBarangays();
      const dir = tmpDir();
      const bad = path.join(dir, 'bad.csv');
      fs.writeFileSync(bad, [
        'accountNumber,lastname,firstname,barangay,sitio,phoneNumber,email',
        'C-1,Cruz,Ana,Alpha,Purok 1,09171234567,ana@example.com',
        'C-2,Cruz,Ben,Nowhere,Purok 1,,',
        '"C-3",Cruz,"Carl, Jr.",Alpha,"Purok',
        '2",,',
        'C-1,Cruz,Dup,Alpha,,,',
        ',Cruz,Eve,Alpha,,,',
      ].join('\n'));
      const r = await run(['import-consumers', bad]);
      assert.equal(r.code, 1);
      // The whole error text is compared, so the order of the messages counts as well. The empty
      // last piece stands for the closing line break.
      assert.equal(r.err, [
        'line 3: unknown barangay "Nowhere"',
        'line 4: sitio holds a control character or line break',
        'line 6: account C-1 is also on line 2',
        'line 7: accountNumber is empty',
        'Nothing was imported: 4 problems found.',
        '',
      ].join('\n'));
      assert.equal((await db.kysely.selectFrom('consumers').select('id').execute()).length, 0);

      const good = path.join(dir, 'good.csv');
      fs.writeFileSync(good, GOOD_CSV);
      const ok = await run(['import-consumers', good]);
      assert.equal(ok.code, 0, ok.err);
      assert.match(ok.out, /Imported 2 consumers/);
      // The same file again is refused, now because of what the database holds and not because of
      // a repeat within the file.
      const again = await run(['import-consumers', good]);
      assert.equal(again.code, 1);
      assert.match(again.err, /line 2: account C-1 exists already/);
      assert.equal((await run(['import-consumers', path.join(dir, 'missing.csv')])).code, 1);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('mark-paid and list-outbox', async () => {
      // The order matters: the consumers need their barangays, and the reading sent below needs a
      // reader to sign in and an open period to be billed in.
      await addBarangays();
      await importGood();
      await addRita();
      await given(['open-period', '--from', '2026-10-01', '--to', '2026-10-31', '--due', '2026-11-15']);
      const h = await harness(d, { url: fresh.url });
      try {
        const token = await login(h.app, 'rita', 'Rita-pass-901');
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', { accountNumber: 'C-1', updatePresReading: 12 }, token)).body, { updatedEmailOnly: true });
      } finally {
        await h.app.close();
        await h.db.close();
      }
      // A payment as the cashier wrote it: in two parts, each with its official receipt.
      assert.equal((await run(['mark-paid', 'C-1'])).code, 2, 'the receipt number is required');
      const part = await run(['mark-paid', 'C-1', '--receipt', 'OR-1', '--amount', '40', '--date', '2026-10-20', '--method', 'bank']);
      assert.equal(part.code, 0, part.err);
      assert.match(part.out, /^Recorded ₱ 40\.00 on the latest bill of account C-1 \(receipt OR-1\): partly paid\.$/m);
      // Spaces around a receipt number and the case of its letters make no difference, so this
      // counts as OR-1 again.
      const taken = await run(['mark-paid', 'C-1', '--receipt', ' or-1 ']);
      assert.equal(taken.code, 1);
      assert.match(taken.err, /receipt number is recorded already/);
      // 12 m³ from an initial reading of 0; the rest of it is the default amount.
      const rest = (amountDue(12) - 40).toFixed(2);
      // The refused payment must change nothing: the next command, given no amount, still finds
      // the same balance and pays all of it.
      assert.match((await run(['mark-paid', 'C-1', '--receipt', 'OR-2', '--amount', '9999'])).err, new RegExp(`more than the balance, ₱ ${rest}`));
      assert.match((await run(['mark-paid', 'C-1', '--receipt', 'OR-2'])).out, new RegExp(`Recorded ₱ ${rest} .*: paid in full\\.`));
      assert.equal((await run(['mark-paid', 'C-3', '--receipt', 'OR-3'])).code, 1); // no bill yet
      const list = await run(['list-outbox']);
      assert.equal(list.code, 0);
      assert.match(list.out, /^ID +KIND +STATUS +TRIES +RECIPIENT/);
      assert.match(list.out, /email +pending +0 +ana@example\.com/);
      const json = JSON.parse((await run(['list-outbox', '--json', '--status', 'pending'])).out);
      assert.deepEqual(json.map((n: any) => [n.kind, n.recipient, n.status]), [['email', 'ana@example.com', 'pending']]);
      assert.equal(JSON.parse((await run(['list-outbox', '--json', '--status', 'sent'])).out).length, 0);
      assert.equal((await run(['list-outbox', '--status', 'lost'])).code, 2);
      const rows = await db.kysely.selectFrom('bills').select('status').execute();
      // The two payments went to one bill, which ends as paid.
      assert.deepEqual(rows.map((r) => r.status), ['paid']);
    });

    it('seed-demo goes only into an empty database', async () => {
      // A single barangay is enough for the database not to count as empty.
      await given(['add-barangay', 'Alpha']);
      const r = await run(['seed-demo']);
      assert.equal(r.code, 1);
      assert.match(r.err, /not empty/);
    });

    it('an unknown command is a usage error', async () => {
      const r = await run(['drop-everything']);
      assert.equal(r.code, 2);
      assert.match(r.err, /unknown command/);
    });
  });

  describe(`the demo seed on ${d.name}`, () => {
    let fresh: { url: string; drop(): Promise<void> };
    before(async () => {
      fresh = await d.fresh();
    });
    after(() => fresh.drop());

    it('makes barangays, consumers each with a bill (one paid), the period, a reader on duty and one off; passwords generated and shown once', async () => {
      const r = await cli(fresh.url)(['seed-demo']);
      assert.equal(r.code, 0, r.err);
      // The passwords are made during the run, so the output is the one place the test can learn
      // them from.
      const demoPw = /reader "demo" \(on duty\): password (\S+) \(generated; shown only now\)/.exec(r.out)?.[1];
      const offPw = /reader "offduty" \(off duty\): password (\S+) /.exec(r.out)?.[1];
      assert.ok(demoPw && offPw && demoPw !== offPw, r.out);

      const h = await harness(d, { url: fresh.url });
      try {
        const token = await login(h.app, 'demo', demoPw);
        // The password is the right one, so it is being off duty that bars this reader.
        assert.deepEqual((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'offduty', readerPassword: offPw })).body, signInReply({ invalid: true }));
        const brgys = (await get(h.app, 'getAllBrgy.php', token)).body.map((b: any) => b.brgyName);
        assert.deepEqual(brgys, DEMO_BARANGAYS);
        assert.ok(brgys.some((n: string) => n.includes(' ') && n.includes('&')));
        const rows = [];
        // Consumers are listed for one barangay at a time, so the lists are put together before
        // the whole is checked.
        for (const name of brgys) rows.push(...(await post(h.app, 'getAllConsumers.php', { brgyName: name }, token)).body);
        assert.ok(rows.length >= 24, `${rows.length} consumers`);
        assert.ok(rows.every((b: any) => b.readingDate !== '' && b.totalAmountDue >= 100), 'each has a bill');
        assert.equal(rows.filter((b: any) => b.billStatus === 'paid').length, 1);
        assert.ok(rows.some((b: any) => !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(b.email)), 'one malformed e-mail address');
        const ampersand = rows.filter((b: any) => b.brgy === 'San Roque & Poblacion');
        assert.ok(ampersand.length >= 5 && new Set(ampersand.map((b: any) => b.sitio)).size > 1);
        // The current period is open and has no bill yet: a reading goes in.
        const me = (await post(h.app, 'refreshReader.php', { readerUsername: 'demo' }, token)).body.result;
        assert.notEqual(me.periodFromInput, '');
        assert.ok(rows.every((b: any) => b.periodFrom < me.periodFromInput));
        const target = ampersand[0];
        // The new reading is 12 above the consumer's last one, so it is an ordinary use of water
        // and not a meter running backwards.
        const reply = await post(h.app, 'updateConsumerBill.php', { accountNumber: target.accountNumber, updatePresReading: target.presReading + 12 }, token);
        assert.equal(Object.keys(reply.body)[0].startsWith('updated'), true, JSON.stringify(reply.body));
      } finally {
        await h.app.close();
        await h.db.close();
      }
    });
  });
}

describe('npm run admin as a process', () => {
  it('takes the password from a pipe and works on the DATABASE_URL it is given', () => {
    const dir = tmpDir();
    const url = path.join(dir, 'cli.sqlite');
    const root = path.resolve(__dirname, '..', '..');
    // A real process is started here, unlike in the tests above, so the pipe, the environment and
    // the exit status are those of the operating system. The paths are absolute, so the directory
    // the tests are started from does not matter.
    const run = (args: string[], input = '') =>
      spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--tsconfig', path.join(root, 'server/tsconfig.json'), path.join(root, 'server/src/cli.ts'), ...args], {
        input, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8', timeout: 30000,
      });
    const r = run(['add-reader', 'pipe', '--firstname', 'Pia', '--lastname', 'Pe'], 'Piped-pass-1\n');
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /Added reader pipe \(on duty\)/);
    const db = openDatabase(url);
    // The promise is returned so that the runner waits for it. The connection is closed before the
    // directory with its file is removed.
    return q.findReaderByUsername(db.kysely, 'pipe').then(async (reader) => {
      assert.equal(reader?.firstname, 'Pia');
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
  });

  it('a reader of its output that goes away (list-outbox | head) ends it quietly', async () => {
    const dir = tmpDir();
    const url = path.join(dir, 'cli.sqlite');
    const root = path.resolve(__dirname, '..', '..');
    const db = openDatabase(url);
    // No command has run on this file yet, so the tables must be made before notices are put in
    // directly.
    await migrate(db);
    // Far more lines than a pipe holds, so that the command writes after head has gone.
    const draft = { kind: 'email' as const, recipient: `${'x'.repeat(60)}@example.com`, subject: 's', bodyText: 't', bodyHtml: null };
    // Ten lots of 300 make the 3000 that the command is asked to list. With 72 characters in each
    // address, that is over 200,000 characters.
    for (let i = 0; i < 10; i++) await q.queueNotices(db.kysely, Array.from({ length: 300 }, () => draft), null, 1);
    await db.close();
    // Each part is put in single quotes, so that a space in a path does not split it when bash
    // reads the line.
    const cli = [process.execPath, path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--tsconfig', path.join(root, 'server/tsconfig.json'), path.join(root, 'server/src/cli.ts')].map((a) => `'${a}'`).join(' ');
    // Without pipefail the status would be that of head alone, and a failure of the command before
    // it would not show.
    const r = spawnSync('bash', ['-c', `set -o pipefail; ${cli} list-outbox --limit 3000 | head -n 2`], { env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8', timeout: 30000 });
    assert.equal(r.stderr, '');
    assert.equal(r.status, 0);
    // Two lines, each with its line break, split into three pieces, the last one empty.
    assert.equal(r.stdout.split('\n').length, 3);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
