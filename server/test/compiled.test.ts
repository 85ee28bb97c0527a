// The backend as `npm start` and `npm run admin` run it: compiled JavaScript
// in server/dist (built here when it is older than the sources), started
// with plain node, no TypeScript loader. It migrates and seeds a new
// database, serves a consumer list through its list workers, runs an admin
// command, and stops cleanly on SIGTERM.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import nodeModule from 'node:module';
import vm from 'node:vm';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { tmpDir } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const BACKEND = '/php-velmora-reader/backend/';
/** Node 22.1 and later keep a compile cache. */
const HAS_CACHE = typeof (nodeModule as { enableCompileCache?: unknown }).enableCompileCache === 'function';

describe('the compiled backend', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  before(() => {
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), '--if-stale'], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    dir = tmpDir();
    env = { PATH: process.env.PATH, DATABASE_URL: path.join(dir, 'db.sqlite'), OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'no-www'), DEMO_PASSWORD: 'demo-Password-31', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts with node alone, serves a list, takes an admin command, and stops on SIGTERM', async () => {
    const { server, exited, output, port } = await startCompiled(dir, env);
    try {
      const call = async (file: string, body: unknown, token?: string) => {
        const res = await fetch(`http://127.0.0.1:${port}${BACKEND}${file}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return res.json() as Promise<any>;
      };
      const signIn = await call('checkReaderLogin.php', { readerUsername: 'demo', readerPassword: 'demo-Password-31' });
      assert.equal(signIn.success, true);
      const rows = await call('getAllConsumers.php', { brgyName: 'San Roque & Poblacion' }, signIn.token);
      assert.ok(Array.isArray(rows) && rows.length > 0 && rows.every((r: any) => r.brgy === 'San Roque & Poblacion'));
      // A reading whose e-mail goes out: written into the outbox by the e-mail thread.
      let emailed = false;
      for (const r of rows) {
        const reply = await call('updateConsumerBill.php', { accountNumber: r.accountNumber, updatePresReading: 99999 }, signIn.token);
        if ((emailed = Object.keys(reply).some((k) => k.startsWith('updatedEmail')))) break;
      }
      assert.ok(emailed, 'no consumer of the barangay takes an e-mail');
      const outbox = path.join(dir, 'outbox');
      const deadline = Date.now() + 10000;
      while (!(fs.existsSync(outbox) && fs.readdirSync(outbox).some((f) => f.endsWith('.eml'))) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(fs.readdirSync(outbox).some((f) => f.endsWith('.eml')), 'no e-mail in the outbox');

      const admin = spawnSync(process.execPath, [path.join(ROOT, 'server', 'dist', 'cli.js'), 'set-duty', 'offduty', 'on'], { cwd: dir, env, encoding: 'utf8' });
      assert.equal(admin.status, 0, admin.stderr);
      assert.match(admin.stdout, /on duty/);
    } finally {
      server.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output());
  });

  it('starts and answers when its compile cache folder cannot be made, and says so', async () => {
    // A folder under a plain file cannot be made, whoever runs the server.
    const file = path.join(dir, 'not-a-folder');
    fs.writeFileSync(file, '');
    const { server, exited, output, port } = await startCompiled(dir, { ...env, COMPILE_CACHE_DIR: path.join(file, 'cache') });
    try {
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      if (HAS_CACHE) assert.match(output(), /compile cache folder .*not-a-folder.* cannot be used/);
    } finally {
      server.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output());
  });

  it('fills its compile cache at the first start and starts from it the next time', { skip: !HAS_CACHE && 'this Node has no compile cache' }, async () => {
    const cache = path.join(dir, 'compile-cache');
    const files = () => (fs.existsSync(cache) ? fs.readdirSync(cache, { recursive: true }).length : 0);
    for (let round = 0; round < 2; round++) {
      const { server, exited, output, port } = await startCompiled(dir, { ...env, COMPILE_CACHE_DIR: cache });
      try {
        assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
        // Written once the server listens, not only when it ends.
        assert.ok(files() > 0, `nothing in the compile cache after start ${round + 1}`);
        assert.doesNotMatch(output(), /compile cache/);
      } finally {
        server.kill('SIGTERM');
      }
      assert.equal(await exited, 0, output());
    }
  });

  it('writes the code cache of its start once, reads it the next time, and writes it anew when it is refused', async () => {
    const cache = path.join(dir, 'code-cache');
    const cacheFiles = () => (fs.existsSync(cache) ? fs.readdirSync(cache).filter((f) => f.endsWith('.v8-cache')) : []);
    const startOnce = async () => {
      const { server, exited, output, port } = await startCompiled(dir, { ...env, COMPILE_CACHE_DIR: cache });
      try {
        assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      } finally {
        server.kill('SIGTERM');
      }
      assert.equal(await exited, 0, output());
    };
    // A cache of an earlier build of the bundle, which the first start replaces.
    fs.mkdirSync(cache, { recursive: true });
    fs.writeFileSync(path.join(cache, 'start.js-1-1.v8-cache'), 'an earlier build');
    await startOnce();
    assert.equal(cacheFiles().length, 1, cacheFiles().join(', '));
    const file = path.join(cache, cacheFiles()[0]);
    const written = fs.readFileSync(file);
    // What V8 keeps of the bundle when it is only loaded: its top level.
    const atLoad = new vm.Script(fs.readFileSync(path.join(ROOT, 'server', 'dist', 'start.js'), 'utf8')).createCachedData().length;
    assert.ok(written.length > 2 * atLoad, `a cache of ${written.length} bytes against ${atLoad} at load: the functions the start ran are not in it`);
    const at = fs.statSync(file).mtimeMs;
    await startOnce();
    assert.equal(fs.statSync(file).mtimeMs, at, 'a start that read the cache wrote it again');
    // A damaged cache is refused by V8: the start compiles, serves, and writes it anew.
    fs.writeFileSync(file, written.subarray(0, 1000));
    await startOnce();
    assert.ok(fs.readFileSync(file).length > 2 * atLoad, 'the damaged cache was not written anew');
  });
});

/** Starts server/dist/main.js in `cwd` and resolves once it tells its address. */
async function startCompiled(cwd: string, env: NodeJS.ProcessEnv) {
  const server: ChildProcess = spawn(process.execPath, [path.join(ROOT, 'server', 'dist', 'main.js')], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  server.stdout!.on('data', (c) => (out += c));
  server.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no address within 20 s: ${out}`)), 20000);
    server.stdout!.on('data', () => {
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { server, exited, port, output: () => out };
}
