// The office's rules for a new billing period, before the ones every opening
// follows (periods.ts: it starts after the period in force): dates that are
// dates and in order, and no period that ended before today (it would take
// the readers back to an old month). And the next period's dates, proposed.

import { isIsoDate, formatDate } from '../time';
import type { PeriodDates } from './wire';

export type PeriodRefusal = { reason: 'invalid' | 'reversed' | 'due-before-end' | 'past' | 'overlap'; message: string };

/** Why the period can't be opened today, or null (periods.ts then checks it against the periods on record). */
export function checkPeriod(p: PeriodDates, today: string): PeriodRefusal | null {
  for (const [what, v] of [['first day', p.from], ['last day', p.to], ['due date', p.due]] as const) {
    if (!isIsoDate(v)) return { reason: 'invalid', message: `The ${what} must be a date (YYYY-MM-DD).` };
  }
  if (p.to < p.from) return { reason: 'reversed', message: `The period ends (${p.to}) before it starts (${p.from}): swap the dates.` };
  if (p.due < p.to) return { reason: 'due-before-end', message: `The due date (${p.due}) lies before the end of the period (${p.to}).` };
  if (p.to < today) return { reason: 'past', message: `The period ended on ${p.to}, before today: open a period that runs now or later.` };
  return null;
}

function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return formatDate(new Date(y, m - 1, d + days));
}

/** The period after one ending on `lastTo`: the next day to the end of that month, due 15 days later. */
export function nextPeriodDates(lastTo: string): PeriodDates {
  const from = addDays(lastTo, 1);
  const [y, m] = from.split('-').map(Number);
  const to = formatDate(new Date(y, m, 0));
  return { from, to, due: addDays(to, 15) };
}
