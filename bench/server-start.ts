// npm run bench:start
//
// Cold start: from `node <file>` to the first 200 answer of GET /health, of the compiled server
// (server/dist/main.js, as `npm start` runs it) beside a bare Fastify server
// (bench/bare-fastify/server.mjs), started in turn (server, reference, server, ...), BENCH_PAIRS
// pairs (default 7), with min / median / max of each and the ratio of the medians. The compiled
// server opens an SQLite database migrated beforehand (a server's usual start), with the demo seed
// off; PostgreSQL too, in the same run, as bench/databases.ts finds one. /health is asked every
// 2 ms from the moment the process is spawned, on a free port of 127.0.0.1.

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
  try {
    // One start of each before the pairs, so that neither pays for a first read of its files from disk.
    await coldStart(MAIN, env);
    await coldStart(BARE, {});
    const server: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      server.push(await coldStart(MAIN, env));
      bare.push(await coldStart(BARE, {}));
    }
    console.log(`${label} (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}), ${PAIRS} pairs`);
    console.log(`  compiled server   ${fmt(server)}`);
    console.log(`  bare Fastify      ${fmt(bare)}`);
    console.log(`  ratio of the medians ${(summary(server).median / summary(bare).median).toFixed(2)}x`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  buildServerIfStale();
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  await onEachDatabase('bench-start', measure);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
