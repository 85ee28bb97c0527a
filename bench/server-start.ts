// npm run bench:start
//
// Cold start: from `node <file>` to the first 200 answer of GET /health, of the compiled server
// (server/dist/main.js, as `npm start` runs it) beside a bare Fastify server
// (bench/bare-fastify/server.mjs), started in turn (server, reference, server, ...), BENCH_PAIRS
// pairs (default 7), with min / median / max of each and the ratio of the medians. The compiled
// server opens an SQLite database migrated beforehand (a server's usual start), with the demo seed
// off; PostgreSQL too, in the same run, as bench/databases.ts finds one. /health is asked every
// 2 ms from the moment the process is spawned, on a free port of 127.0.0.1.
//
// The compiled server keeps Node's compile cache and the code cache of its start (code-cache.ts) in
// a folder of the run (COMPILE_CACHE_DIR): its first start, with the folder still empty, is printed
// apart; the pairs then start with it filled, as every later start of an installed server does. BENCH_START_BEFORE=<main.js of another build>
// (a copy of an earlier server/dist inside this checkout, so that it finds node_modules) is started
// in the same rounds (before, server, reference, ...) with a cache folder of its own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import http from 'node:http';
import { spawn } from 'node:child_process';
import { onEachDatabase } from './databases';
import { buildServerIfStale, MAIN } from './compiled-server';
import { migrate, openDatabase } from '../server/src/db/connection';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 7);
const BARE = path.join(__dirname, 'bare-fastify', 'server.mjs');
const BEFORE = process.env.BENCH_START_BEFORE ? path.resolve(process.env.BENCH_START_BEFORE) : null;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function healthOk(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
  });
}

/** Milliseconds from the spawn of `node file` to its first 200 on /health; the process is stopped afterwards. */
async function coldStart(file: string, env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [file], {
    cwd: path.resolve(__dirname, '..'),
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', DEMO_SEED: 'off', ...env },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${file} stopped (exit code ${child.exitCode})`);
      if (await healthOk(port)) return performance.now() - t0;
      if (performance.now() - t0 > 30000) throw new Error(`${file}: no /health answer in 30 s`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const summary = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (ms: number[]) => {
  const { min, median, max } = summary(ms);
  return `min ${min.toFixed(0).padStart(5)}  median ${median.toFixed(0).padStart(5)}  max ${max.toFixed(0).padStart(5)} ms`;
};

async function measure(label: string, url: string): Promise<void> {
  const db = openDatabase(url);
  await migrate(db);
  await db.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  const env = { DATABASE_URL: url, OUTBOX_DIR: path.join(dir, 'outbox'), WWW_DIR: path.join(dir, 'none'), OFFICE_DIR: path.join(dir, 'none') };
  const serverEnv = { ...env, COMPILE_CACHE_DIR: path.join(dir, 'compile-cache') };
  const beforeEnv = { ...env, COMPILE_CACHE_DIR: path.join(dir, 'compile-cache-before') };
  try {
    // One start of each before the rounds, so that none pays for a first read of its files from
    // disk; the compiled server's fills its compile cache.
    const first = await coldStart(MAIN, serverEnv);
    if (BEFORE) await coldStart(BEFORE, beforeEnv);
    await coldStart(BARE, {});
    const server: number[] = [];
    const before: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      if (BEFORE) before.push(await coldStart(BEFORE, beforeEnv));
      server.push(await coldStart(MAIN, serverEnv));
      bare.push(await coldStart(BARE, {}));
    }
    const ratio = (ms: number[]) => (summary(ms).median / summary(bare).median).toFixed(2);
    console.log(`${label} (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}), ${PAIRS} ${BEFORE ? 'rounds' : 'pairs'}`);
    console.log(`  compiled server, its first start (empty compile cache) ${first.toFixed(0)} ms`);
    if (BEFORE) console.log(`  earlier build     ${fmt(before)}   ratio of the medians ${ratio(before)}x`);
    console.log(`  compiled server   ${fmt(server)}   ratio of the medians ${ratio(server)}x`);
    console.log(`  bare Fastify      ${fmt(bare)}`);
    const perPair = server.map((ms, i) => ms / bare[i]);
    console.log(`  ratio in each pair: min ${summary(perPair).min.toFixed(2)}x  median ${summary(perPair).median.toFixed(2)}x  max ${summary(perPair).max.toFixed(2)}x`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  buildServerIfStale();
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  if (BEFORE) console.log(`Earlier build: ${BEFORE}`);
  await onEachDatabase('bench-start', measure);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
