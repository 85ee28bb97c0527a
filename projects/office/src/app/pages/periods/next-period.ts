import type { PeriodView } from '../../core/wire';

function iso(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

function parse(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/**
 * The dates the "open a period" form starts with: the day after the period in force ends (or today
 * when none is), a month long, due two weeks after its end. The admin changes them as needed.
 */
export function nextPeriodDates(current: Pick<PeriodView, 'to'> | null, today: string): { from: string; to: string; due: string } {
  const from = current ? addDays(parse(current.to), 1) : parse(today);
  const monthLater = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 1, from.getUTCDate()));
  const to = addDays(monthLater, -1);
  return { from: iso(from), to: iso(to), due: iso(addDays(to, 14)) };
}
