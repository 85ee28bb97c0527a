// The start's order: the server opens its port while the database is checked,
// and serves nothing before the check is done. A request that comes meanwhile
// waits and gets the answer it gets afterwards; a check that fails answers it
// 503 and fails the start with its message. Built app (both databases) and
// the compiled server, its database behind a relay that holds the connection.

import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { dialects, tmpDir } from './helpers';
import { loadSettings } from '../src/settings';
import { migrate, openDatabase } from '../src/db/connection';
import { buildApp } from '../src/app';

const ROOT = path.resolve(__dirname, '..', '..');
const LOGIN = '/php-velmora-reader/backend/checkReaderLogin.php';

for (const d of dialects) {
  describe(`the built app while its database is checked, on ${d.name}`, () => {
    const cases: Array<{ name: string; outcome: 'checked' | 'failed' }> = [
      { name: 'a check that succeeds: the waiting requests are answered as afterwards', outcome: 'checked' },
      { name: 'a check that fails: the waiting requests and the later ones get 503', outcome: 'failed' },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const fresh = await d.fresh();
        const db = openDatabase(fresh.url, { poolSize: 2 });
        let settle!: { resolve: () => void; reject: (err: Error) => void };
        const checked = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
        const app = await buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent' }, databaseChecked: checked, dispatch: false });
        try {
          await app.ready();
          let answered = false;
          const requests = () =>
            Promise.all([
              app.inject({ method: 'GET', url: '/health' }),
              app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ readerUsername: 'nobody', readerPassword: 'whatever-1' }) }),
              app.inject({ method: 'GET', url: '/php-velmora-reader/backend/noSuchEndpoint.php' }),
            ]);
          const early = requests().finally(() => (answered = true));
          // The database is not migrated yet: a request let through now would fail on a missing table.
          await new Promise((r) => setTimeout(r, 200));
          assert.equal(answered, false, 'a request was answered before the database was checked');
          if (c.outcome === 'checked') {
            await migrate(db);
            settle.resolve();
            const first = await early;
            assert.deepEqual(
              first.map((r) => r.statusCode),
              [200, 200, 404],
            );
            assert.equal(first[0].json().database.reachable, true);
            const later = await requests();
            assert.deepEqual(
              first.map((r) => [r.statusCode, r.json()]),
              later.map((r) => [r.statusCode, r.json()]),
            );
          } else {
            settle.reject(new Error('connect ECONNREFUSED'));
            const replies = [...(await early), await app.inject({ method: 'GET', url: '/health' })];
            assert.deepEqual(
              replies.map((r) => r.statusCode),
              [503, 503, 503, 503],
            );
            for (const r of replies) assert.match(r.json().problem, /could not start/);
          }
        } finally {
          await app.close();
          await db.close();
          await fresh.drop();
        }
      });
    }
  });
}

/** A relay on 127.0.0.1 to `target` (or to nothing) that holds what it would pass on until `release()`. */
async function holdingRelay(target: { host: string; port: number } | null) {
  let released = false;
  const waiting: Array<() => void> = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((client) => {
    connections++;
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (!target) {
      // No database behind it: the connection is dropped once released, as by a server that went away.
      const drop = () => client.destroy();
      if (released) drop();
      else waiting.push(drop);
      return;
    }
    const upstream = net.connect(target.port, target.host);
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.on('data', (b) => upstream.write(b));
    upstream.on('data', (b) => {
      if (released) client.write(b);
      else waiting.push(() => client.write(b));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    release() {
      released = true;
      for (const f of waiting.splice(0)) f();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The compiled server started on `port` with `databaseUrl`; its output and exit code. */
function startCompiled(port: number, databaseUrl: string, dir: string) {
  const env = { PATH: process.env.PATH, DATABASE_URL: databaseUrl, OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'none'), OFFICE_DIR: path.join(dir, 'none'), COMPILE_CACHE_DIR: path.join(dir, 'cache'), DEMO_SEED: 'off', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'dist', 'main.js')], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => out };
}

/** Resolves once something accepts connections on the port. */
async function portOpen(port: number, exited: Promise<unknown>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 20000;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (gone) throw new Error('the server stopped before it opened its port');
    if (Date.now() > deadline) throw new Error('the port did not open within 20 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const postgres = dialects.find((d) => d.name === 'postgres');

describe('the compiled server while its database is checked', () => {
  before(() => {
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), '--if-stale'], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
  });

  it('a request that comes before the check waits for it and gets the answer it gets afterwards', { skip: !postgres && 'PostgreSQL only (TEST_DATABASE_URL): an SQLite check holds nothing' }, async () => {
    const fresh = await postgres!.fresh();
    const db = openDatabase(fresh.url, { poolSize: 1 });
    await migrate(db);
    await db.close();
    const u = new URL(fresh.url);
    const relay = await holdingRelay({ host: u.hostname, port: Number(u.port) });
    u.host = `127.0.0.1:${relay.port}`;
    const dir = tmpDir();
    const port = await freePort();
    const server = startCompiled(port, u.toString(), dir);
    try {
      await portOpen(port, server.exited);
      let answeredAt = 0;
      const early = fetch(`http://127.0.0.1:${port}/health`).then(async (r) => {
        answeredAt = Date.now();
        return { status: r.status, body: await r.json() };
      });
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(answeredAt, 0, 'answered before the database was checked');
      assert.ok(relay.connections() > 0, 'the database was not being connected to');
      const releasedAt = Date.now();
      relay.release();
      const first = await early;
      assert.ok(answeredAt >= releasedAt);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const later = await fetch(`http://127.0.0.1:${port}/health`);
      assert.equal(later.status, 200);
      assert.deepEqual(first.body, await later.json());
      assert.match(server.output(), /running at http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output());
      await relay.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a database that cannot be reached fails the start with its message; a request that waited for it gets 503', async () => {
    const relay = await holdingRelay(null);
    const dir = tmpDir();
    const port = await freePort();
    const server = startCompiled(port, `postgres://velmora:secret-pw@127.0.0.1:${relay.port}/velmora`, dir);
    try {
      await portOpen(port, server.exited);
      const early = fetch(`http://127.0.0.1:${port}/health`).then(async (r) => ({ status: r.status, body: (await r.json()) as { problem: string } }));
      await new Promise((r) => setTimeout(r, 200));
      relay.release();
      const reply = await early;
      assert.equal(reply.status, 503);
      assert.match(reply.body.problem, /could not start/);
      assert.equal(await server.exited, 1);
      assert.match(server.output(), /The server could not start: database migration failed: (read ECONNRESET|Connection terminated)/);
      assert.doesNotMatch(server.output(), /running at/);
      assert.doesNotMatch(server.output(), /secret-pw/);
    } finally {
      server.child.kill('SIGTERM');
      await relay.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a database that refuses the connection fails the start at once, with the message it always gave', async () => {
    const dir = tmpDir();
    try {
      // Port 1 on loopback: nothing listens there.
      const server = startCompiled(await freePort(), 'postgres://velmora:x@127.0.0.1:1/velmora', dir);
      assert.equal(await server.exited, 1);
      assert.match(server.output(), /^The server could not start: database migration failed: connect ECONNREFUSED 127\.0\.0\.1:1$/m);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
