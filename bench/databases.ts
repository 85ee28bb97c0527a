// The databases a backend benchmark runs on: SQLite always (a temporary file),
// and PostgreSQL too when BENCH_DATABASE_URL names a server (a database made
// for the run on it, dropped afterwards).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';

/** Runs `measure` on each database in turn, with its label and URL. */
export async function onEachDatabase(name: string, measure: (label: string, url: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-db-`));
  try {
    await measure('SQLite', path.join(dir, 'bench.sqlite'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) return;
  const database = `velmora_${name.replace(/-/g, '_')}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${database}`);
  const u = new URL(server);
  u.pathname = `/${database}`;
  try {
    await measure('PostgreSQL', u.toString());
  } finally {
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
  }
}
