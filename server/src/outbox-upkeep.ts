// The office's upkeep of the notice outbox: failed notices sent again, and
// settled ones removed once they are old. A pending notice, or one being
// sent, is never removed.

import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import * as q from './db/queries';
import { isIsoDate } from './time';

/** Failed notices become pending again with a full set of attempts. Returns how many. */
export function requeueFailed(db: Kysely<Database>, now = Date.now()): Promise<number> {
  return q.requeueFailedNotices(db, now);
}

export type PrunableStatus = 'sent' | 'failed';

/** Why notices can't be pruned before this date (YYYY-MM-DD, local time), or null. */
export function checkPruneDate(date: string, now = new Date()): string | null {
  if (!isIsoDate(date)) return `"${date}" is not a date of the form YYYY-MM-DD`;
  if (startOfDay(date) > now.getTime()) return `${date} lies in the future: only notices queued before today or earlier can be pruned`;
  return null;
}

/** Removes the notices of a settled status queued before the start of the date. Returns how many. */
export function pruneBefore(db: Kysely<Database>, date: string, status: PrunableStatus = 'sent'): Promise<number> {
  return q.pruneNotices(db, status, startOfDay(date));
}

function startOfDay(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}
