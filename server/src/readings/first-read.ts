// A reading sent alone (updateConsumerBill.php) looks at the records for the
// first time together with its request's session: the session (auth.ts'
// rule: unexpired, its reader on duty) and what the reading is decided on
// (db/readings.ts' loadReadingContext), on PostgreSQL in one query, one round
// trip fewer (SQLite reads the two apart: see loadSessionAndReadingContext).
// recordCapture then takes that context for its first round.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ReadingContext } from '../db/readings';
import { loadSessionAndReadingContext } from '../db/readings';
import { bearerToken, hashToken, onDutySession, type Session } from '../auth';
import { formatDate } from '../time';

export interface FirstRead {
  session: Session;
  /** What a reading of the account is decided on, read at the same time (`now`); undefined: no such account. */
  context: ReadingContext | undefined;
}

/** The session an Authorization header names and the account's reading context as of `now`; null without an on-duty session. */
export async function sessionAndFirstRead(db: Kysely<Database>, authorization: unknown, accountNumber: string, now: number): Promise<FirstRead | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  const r = await loadSessionAndReadingContext(db, hashToken(token), now, accountNumber, readingDay(now));
  const session = onDutySession(r?.session);
  return session && { session, context: r!.context };
}

/** The day whose periods a reading at `now` is decided on (the server's time). */
export function readingDay(now: number): string {
  return formatDate(new Date(now));
}
