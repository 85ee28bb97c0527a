// The databases a backend benchmark runs on: SQLite always (a temporary file),
// and PostgreSQL in the same run: the server BENCH_DATABASE_URL names, or
// else a throwaway cluster started for the run (scripts/pg-throwaway.sh, when
// PostgreSQL's binaries are installed). A database is made for the run on it
// and dropped afterwards. BENCH_DATABASE_URL=none measures SQLite alone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import pg from 'pg';

const THROWAWAY = path.resolve(__dirname, '..', 'scripts', 'pg-throwaway.sh');

/** The PostgreSQL server to measure on, and how to stop it when the run started it; null: none. */
function postgresServer(): { url: string; stop: () => void } | null {
  const named = process.env.BENCH_DATABASE_URL;
  if (named === 'none') return null;
  if (named) return { url: named, stop: () => undefined };
  try {
    const url = execFileSync('bash', [THROWAWAY, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return { url, stop: () => execFileSync('bash', [THROWAWAY, 'stop', url], { stdio: 'ignore' }) };
  } catch {
    console.log('(no PostgreSQL server: BENCH_DATABASE_URL is not set and no throwaway cluster could be started; SQLite only)');
    return null;
  }
}

/** Runs `measure` on each database in turn, with its label and URL. */
export async function onEachDatabase(name: string, measure: (label: string, url: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-db-`));
  try {
    await measure('SQLite', path.join(dir, 'bench.sqlite'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const server = postgresServer();
  if (!server) return;
  const database = `velmora_${name.replace(/-/g, '_')}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server.url });
  try {
    await admin.connect();
    await admin.query(`create database ${database}`);
    const u = new URL(server.url);
    u.pathname = `/${database}`;
    try {
      await measure('PostgreSQL', u.toString());
    } finally {
      await admin.query(`drop database if exists ${database} with (force)`);
    }
  } finally {
    await admin.end().catch(() => undefined);
    server.stop();
  }
}
