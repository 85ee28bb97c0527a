// Billing periods: the rules for opening one, which the admin command and the
// office console share. A new period follows the one in force: it starts after
// that one ends, ends on or after its own start, and falls due on or after its
// end. The period in force can be replaced (to mend a typing slip) only while
// no reading has been recorded in it.
//
// A period comes into force on its first day. Opened ahead of it, it is the
// next period (one at most, which can be replaced) and the period in force
// stays so until that day, or until an admin brings the next one into force
// early. The readings' road and the period pages bring a next period whose
// day has come into force before they read the period in force.

import type { Kysely } from 'kysely';
import type { Db } from './db/connection';
import type { Database } from './db/schema';
import * as q from './db/queries';
import * as periodsDb from './db/periods';
import { formatDate, isIsoDate } from './time';

export type { PeriodDates } from './db/queries';

export interface KnownPeriod {
  from: string;
  to: string;
}

export interface PeriodSituation {
  /** The period in force, with the number of readings recorded in it. */
  inForce?: KnownPeriod & { readings: number };
  /** The next period, opened ahead of its first day. */
  next?: KnownPeriod;
  /** The latest period before the one in force. */
  previous?: KnownPeriod;
}

/** Why the period can't be opened, or null when it can. `replace` asks to replace the period in force. */
export function checkNewPeriod(p: q.PeriodDates, situation: PeriodSituation, replace: boolean): string | null {
  for (const [what, value] of [['start', p.from], ['end', p.to], ['due date', p.due]] as const) {
    if (!isIsoDate(value)) return `the ${what} "${value}" is not a date of the form YYYY-MM-DD`;
  }
  if (p.to < p.from) return `the period ends (${p.to}) before it starts (${p.from})`;
  if (p.due < p.to) return `the due date (${p.due}) lies before the end of the period (${p.to})`;
  const { inForce, next, previous } = situation;
  if (replace && next) {
    if (inForce && p.from <= inForce.to) return `the next period must start after ${inForce.to}, the end of the period in force (${inForce.from} to ${inForce.to})`;
    return null;
  }
  if (next) return `the next period (${next.from} to ${next.to}) is open already and comes into force on ${next.from}; to correct its dates, replace it`;
  if (replace) {
    if (!inForce) return 'there is no period in force to replace';
    if (inForce.readings > 0) {
      const n = inForce.readings;
      return `the period in force (${inForce.from} to ${inForce.to}) has ${n} reading${n === 1 ? '' : 's'} already, so it can no longer be replaced; open the next period after ${inForce.to} instead`;
    }
    if (previous && p.from <= previous.to) return `the period must start after ${previous.to}, the end of the period before the one in force (${previous.from} to ${previous.to})`;
    return null;
  }
  if (inForce && p.from <= inForce.to) {
    return `the period in force runs from ${inForce.from} to ${inForce.to}: a new period must start after ${inForce.to}; to correct the period in force itself, replace it`;
  }
  if (!inForce && previous && p.from <= previous.to) return `the period must start after ${previous.to}, the end of the latest period`;
  return null;
}

export class PeriodRefused extends Error {}

/** The opening waits for a yes: consumers of the period in force are unread (the message is the warning). */
export class PeriodUnread extends Error {}

export interface OpenedPeriod {
  id: number;
  /** False: it is the next period, in force from its first day. */
  inForce: boolean;
  /** The period that was replaced, if one was. */
  replaced?: KnownPeriod;
}

/**
 * Opens a billing period by the rules above, in one transaction; throws
 * PeriodRefused with the reason. It is in force at once when its first day
 * has come (or no period is in force), else it is the next period.
 * `replace` replaces the next period when there is one, else the one in force.
 * With `warnUnread`, an opening that passes the rules while consumers of the
 * period in force are unread throws PeriodUnread instead.
 */
export function openPeriod(db: Db, p: q.PeriodDates, opts: { replace?: boolean; now?: number; warnUnread?: boolean } = {}): Promise<OpenedPeriod> {
  const replace = opts.replace ?? false;
  const now = opts.now ?? Date.now();
  const today = formatDate(new Date(now));
  return db.kysely.transaction().execute(async (trx) => {
    const { inForce, next, previous } = await q.periodsInForce(trx, db.dialect);
    const situation: PeriodSituation = {
      inForce: inForce && { from: inForce.period_from, to: inForce.period_to, readings: inForce.readings },
      next: next && { from: next.period_from, to: next.period_to },
      previous: previous && { from: previous.period_from, to: previous.period_to },
    };
    const refusal = checkNewPeriod(p, situation, replace);
    if (refusal) throw new PeriodRefused(refusal);
    if (opts.warnUnread && !replace && inForce) {
      const warning = unreadWarning(situation.inForce!, await periodsDb.readingProgress(trx, inForce.id));
      if (warning) throw new PeriodUnread(warning);
    }
    const replacing = replace ? (next ?? inForce!) : undefined;
    // A correction of the period in force keeps it in force.
    const nowInForce = (replace && !next) || !inForce || p.from <= today;
    const id = await q.insertPeriod(trx, p, replacing?.id ?? null, now, !nowInForce);
    const replaced = replacing && { from: replacing.period_from, to: replacing.period_to };
    return { id, inForce: nowInForce, ...(replaced ? { replaced } : {}) };
  });
}

/** Brings the next period into force when its first day (in the server's time zone) has come. */
export async function bringDuePeriodIntoForce(db: Kysely<Database>, now: number): Promise<void> {
  const due = await periodsDb.dueNextPeriod(db, formatDate(new Date(now)));
  if (!due) return;
  await q.inTransaction(db, (trx) => periodsDb.bringIntoForce(trx, due.id));
}

/** The period in force at `now`, after bringing a next period whose day has come into force. */
export async function periodInForceAt(db: Kysely<Database>, now: number) {
  await bringDuePeriodIntoForce(db, now);
  return q.currentPeriod(db);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A period's dates as people say them: "1–31 Dec", "16 Nov–15 Dec", "16 Dec 2026–15 Jan 2027". */
export function periodSpan(from: string, to: string): string {
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  const end = `${td} ${MONTHS[tm - 1]}`;
  if (fy !== ty) return `${fd} ${MONTHS[fm - 1]} ${fy}–${end} ${ty}`;
  if (fm !== tm) return `${fd} ${MONTHS[fm - 1]}–${end}`;
  return `${fd}–${end}`;
}

/** The warning before the period in force gives way to another while consumers are unread; null when all are read. */
export function unreadWarning(period: KnownPeriod, progress: { read: number; consumers: number }): string | null {
  const unread = progress.consumers - progress.read;
  if (unread <= 0) return null;
  return `${unread} of ${progress.consumers} consumer${progress.consumers === 1 ? '' : 's'} of ${periodSpan(period.from, period.to)} ${unread === 1 ? 'is' : 'are'} not read yet.`;
}

/** A period as its close is decided on. */
export interface ClosingPeriod extends KnownPeriod {
  inForce: boolean;
  next: boolean;
  replaced: boolean;
  closedAt: number | null;
  closedBy: string | null;
}

export type CloseRefusal = { reason: 'in-force' | 'next' | 'replaced' | 'closed'; message: string };

/**
 * Why the period can't be closed, or null. A period is closed once a later
 * one is in force: until then readings still go to it.
 */
export function checkClose(p: ClosingPeriod, inForce: KnownPeriod | null, formatTime: (ms: number) => string): CloseRefusal | null {
  const span = periodSpan(p.from, p.to);
  if (p.closedAt !== null) return { reason: 'closed', message: `${span} was closed on ${formatTime(p.closedAt)} by ${p.closedBy ?? 'an admin'}.` };
  if (p.replaced) return { reason: 'replaced', message: `${span} was replaced by another period: close that one.` };
  if (p.next) return { reason: 'next', message: `${span} is the next period and has not started: it can be closed once the period after it is in force.` };
  if (p.inForce || !inForce || inForce.from < p.from) {
    return { reason: 'in-force', message: `Readings still go to ${span}: open the next period and let it come into force, then close this one.` };
  }
  return null;
}
