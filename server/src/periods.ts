// Billing periods: the rules for opening one, which the admin command and the
// office console share. A new period follows the one in force: it starts after
// that one ends, ends on or after its own start, and falls due on or after its
// end. The period in force can be replaced (to mend a typing slip) only while
// no reading has been recorded in it.

import type { Db } from './db/connection';
import * as q from './db/queries';
import { isIsoDate } from './time';

export type { PeriodDates } from './db/queries';

export interface KnownPeriod {
  from: string;
  to: string;
}

export interface PeriodSituation {
  /** The period in force, with the number of readings recorded in it. */
  inForce?: KnownPeriod & { readings: number };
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
  const { inForce, previous } = situation;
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

export interface OpenedPeriod {
  id: number;
  /** The period that was replaced, if one was. */
  replaced?: KnownPeriod;
}

/** Opens a billing period by the rules above, in one transaction; throws PeriodRefused with the reason. */
export function openPeriod(db: Db, p: q.PeriodDates, opts: { replace?: boolean; now?: number } = {}): Promise<OpenedPeriod> {
  const replace = opts.replace ?? false;
  return db.kysely.transaction().execute(async (trx) => {
    const { inForce, previous } = await q.periodsInForce(trx, db.dialect);
    const situation: PeriodSituation = {
      inForce: inForce && { from: inForce.period_from, to: inForce.period_to, readings: inForce.readings },
      previous: previous && { from: previous.period_from, to: previous.period_to },
    };
    const refusal = checkNewPeriod(p, situation, replace);
    if (refusal) throw new PeriodRefused(refusal);
    const id = await q.insertPeriod(trx, p, replace ? inForce!.id : null, opts.now);
    return { id, ...(replace ? { replaced: situation.inForce } : {}) };
  });
}
