// An SQLite file removed or replaced under the running server, and the next
// start after it: no acknowledged reading is written into a removed file, and
// no new file in its place is silently filled with demo data.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { dialects, harness, login, post, tmpDir } from './helpers';
import { admin } from './admin-cli';
import * as q from '../src/db/queries';
import { Dispatcher } from '../src/notify/dispatcher';

const sqlite = dialects.find((d) => d.name === 'sqlite')!;

function removeDatabase(file: string) {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

describe('an SQLite file removed or replaced under the running server', () => {
  for (const how of ['removed', 'replaced'] as const) {
    it(`${how}: writes are refused with 503, /health answers 503, and the log says so at error level`, async () => {
      const h = await harness(sqlite);
      try {
        const token = await login(h.app, 'ana');
        assert.ok(Object.keys((await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-005', updatePresReading: 60 }, token)).body)[0].startsWith('updated'));
        removeDatabase(h.url);
        if (how === 'replaced') fs.writeFileSync(h.url, '');
        const reading = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-003', updatePresReading: 150 }, token);
        assert.equal(reading.status, 503);
        assert.match(reading.body.error, /database is not available/);
        const raw = await h.app.inject({ method: 'POST', url: '/php-velmora-reader/backend/submitNewNumber.php', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: '{"readerUsername":"ana","phoneNewNumber":9171234567}' });
        assert.equal(raw.statusCode, 503);
        assert.equal(raw.headers['x-content-type-options'], 'nosniff', 'with the security headers');
        assert.equal((await post(h.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'x' })).status, 503);
        const health = await h.app.inject({ method: 'GET', url: '/health' });
        assert.equal(health.statusCode, 503);
        assert.match(health.json().database.problem, new RegExp(`the database file .* was ${how}`));
        const errors = h.log.lines.map((l) => JSON.parse(l)).filter((l) => l.level === 50 && /can no longer take writes/.test(l.msg));
        assert.equal(errors.length, 1, 'one error line');
        assert.match(errors[0].problem, new RegExp(how));
      } finally {
        await h.close();
      }
    });
  }

  it('no notice is claimed or sent any more', async () => {
    const h = await harness(sqlite);
    try {
      const draft = { kind: 'sms' as const, recipient: '+639170000000', subject: null, bodyText: 't', bodyHtml: null };
      await q.queueNotices(h.db.kysely, [draft], null, Date.now() - 1000);
      const sent: number[] = [];
      const dispatcher = new Dispatcher(h.db, { send: async () => undefined, close: () => undefined } as any, { send: async (n) => void sent.push(n.id) }, h.app.log, { intervalMs: 1000, maxAttempts: 3 });
      removeDatabase(h.url);
      assert.equal(await dispatcher.runOnce(), 0);
      assert.deepEqual(sent, []);
    } finally {
      await h.close();
    }
  });

  it('is told in the log within a second or two, without any request', async () => {
    const h = await harness(sqlite);
    try {
      removeDatabase(h.url);
      const end = Date.now() + 5000;
      while (!h.log.lines.some((l) => /can no longer take writes/.test(l)) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      assert.ok(h.log.lines.some((l) => /can no longer take writes/.test(l)));
    } finally {
      await h.close();
    }
  });
});

const root = path.resolve(__dirname, '..', '..');

/** Starts the server as `npm start` would (without building the app); resolves with its output once it listens or ends. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--tsconfig', path.join(root, 'server/tsconfig.json'), path.join(root, 'server/src/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SMTP_URL: '', SMS_GATEWAY_URL: '', DEMO_PASSWORD: '', DEMO_SEED: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server neither listened nor ended within 30 s:\n${out}`));
    }, 30_000);
    const stop = () => new Promise<void>((r) => {
      child.once('exit', () => r());
      child.kill('SIGTERM');
    });
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/reset-password demo|No SMS_GATEWAY_URL|SMS are sent/.test(out) && /\n$/.test(out) && /Backend endpoints/.test(out)) {
        // Give the last lines a moment to arrive.
        setTimeout(() => {
          clearTimeout(timer);
          resolve({ code: null, out, stop });
        }, 200);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, stop: async () => undefined });
    });
  });
}

describe('the next start', () => {
  it('a new database gets the demo data, the password told last; a new file where one with data was is refused, not refilled', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'velmora.sqlite');
    const env = { DATABASE_URL: file, OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'no-www'), OFFICE_DIR: path.join(dir, 'no-office') };
    try {
      const first = await start(env);
      await first.stop();
      const lines = first.out.trimEnd().split('\n');
      const at = lines.findIndex((l) => l.startsWith('VELMORA Reader is running at http://127.0.0.1:'));
      assert.ok(at > 0, first.out);
      assert.deepEqual(lines.slice(at + 1, at + 4).map((l) => l.replace(/http:\/\/\S+/, 'URL')), [
        'Backend endpoints: URL',
        `No SMTP_URL: e-mails are written to ${path.join(dir, 'outbox')}/, not sent`,
        'No SMS_GATEWAY_URL: no SMS are sent',
      ]);
      assert.match(lines.at(-2)!, /reader "offduty"/);
      assert.equal(lines.at(-1), 'A lost demo password is replaced by: npm run admin -- reset-password demo');
      const pw = /reader "demo" \(on duty\): password (\S+)/.exec(first.out)?.[1];
      assert.ok(pw && lines.findIndex((l) => l.includes(pw)) > at, 'the password after the address');
      assert.ok(fs.existsSync(`${file}.held`));

      // The file vanishes; the next start says so and seeds nothing.
      removeDatabase(file);
      const second = await start(env);
      assert.equal(second.code, 1, second.out);
      assert.match(second.out, /The server could not start: the database .*velmora\.sqlite is new, but a database with data was here before/);
      assert.doesNotMatch(second.out, /Seeded demo data/);
      assert.ok(!fs.existsSync(file), 'nothing made in its place');
      // Again, and the admin commands too.
      assert.equal((await start(env)).code, 1);
      const cli = await admin(file, ['list-outbox']);
      assert.equal(cli.code, 1);
      assert.match(cli.err, /is new, but a database with data was here before/);
      // An empty file put in its place: refused as well.
      fs.writeFileSync(file, '');
      const empty = await start(env);
      assert.equal(empty.code, 1, empty.out);

      // Started afresh on purpose: marker and file removed.
      removeDatabase(file);
      fs.rmSync(`${file}.held`);
      const third = await start(env);
      await third.stop();
      assert.match(third.out, /Seeded demo data/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const d of dialects) {
    it(`on ${d.name}, an empty database whose first migration ran before gets no demo data`, async () => {
      const fresh = await d.fresh();
      const dir = tmpDir();
      try {
        assert.equal((await admin(fresh.url, ['migrate'])).code, 0);
        const s = await start({ DATABASE_URL: fresh.url, OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'no-www'), SMS_GATEWAY_URL: 'http://user:secret@127.0.0.1:9/sms?key=k' });
        await s.stop();
        assert.doesNotMatch(s.out, /Seeded demo data|reset-password demo/);
        assert.match(s.out, /SMS are sent through http:\/\/127\.0\.0\.1:9\/sms\n/);
        assert.doesNotMatch(s.out, /secret|key=k/);
      } finally {
        await fresh.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
