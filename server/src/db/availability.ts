// Whether the database can take writes: a full data folder, a PostgreSQL
// that is down or read-only. Requests that meet such a fault answer 503 with
// the reason instead of a bare 500, and /health reports it: by looking (the
// free space of SQLite's folder, PostgreSQL's read-only state) and by the
// last write that failed for such a reason, for a minute after it.

import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from './connection';

/** Below this much free space in SQLite's folder a reading may no longer fit (the WAL grows by pages). */
export const MIN_FREE_BYTES = 4 * 1024 * 1024;

/** How long a write that failed for lack of the database counts against /health. */
const REMEMBER_MS = 60_000;

// SQLSTATE classes and codes: 08 connection exceptions, 53 insufficient
// resources (53100 disk full), 57P01-57P03 shut down or starting, 25006 a
// read-only transaction (a standby).
const PG_CODES = /^(08...|53...|57P0[123]|25006)$/;
const SQLITE_CODES = /^SQLITE_(FULL|IOERR.*|READONLY.*|CANTOPEN.*)$/;
const NODE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const PG_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|the database system is (starting up|shutting down)|Client has encountered a connection error/i;

/** Why a request failed, when the fault is the database's being unavailable (full, down, read-only); null for any other fault. */
export function unavailableReason(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return 'the database’s disk is full';
  if (/^SQLITE_READONLY/.test(code) || code === 'EROFS' || code === '25006') return 'the database takes no writes (read-only)';
  if (SQLITE_CODES.test(code)) return 'the database file cannot be read or written';
  if (PG_CODES.test(code) || NODE_CODES.has(code) || PG_MESSAGES.test(message)) return 'the database does not answer';
  return null;
}

/** What this server knows of the database's health beyond one request. */
export class Availability {
  private last: { reason: string; at: number } | null = null;

  constructor(private readonly db: Db) {}

  /** Notes a request's fault; the reason when it was the database's being unavailable. */
  noteFailure(err: unknown, now: number): string | null {
    const reason = unavailableReason(err);
    if (reason) this.last = { reason, at: now };
    return reason;
  }

  /** Why the database cannot take writes now, or null; `readOnly`: PostgreSQL's read-only state, when it was read already. */
  async writeProblem(now: number, readOnly?: boolean): Promise<string | null> {
    if (this.db.sqlite) {
      const dir = path.dirname(path.resolve(this.db.sqlite.name));
      const free = freeBytes(dir);
      if (free !== null && free < MIN_FREE_BYTES) return `the data folder ${dir} is full (${Math.floor(free / 1024)} kB free)`;
    } else {
      const takesNoWrites = readOnly ?? (await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(this.db.kysely)).rows[0]?.transaction_read_only === 'on';
      if (takesNoWrites) return 'the database takes no writes (read-only)';
    }
    if (this.last && now - this.last.at < REMEMBER_MS) return `a write failed ${Math.round((now - this.last.at) / 1000)} s ago: ${this.last.reason}`;
    return null;
  }
}

function freeBytes(dir: string): number | null {
  try {
    const s = fs.statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}
