// What the database columns take, checked on every input before it reaches a
// query. PostgreSQL refuses a text that holds a NUL character and keeps
// `amount_due` in a 32-bit integer; SQLite takes both. Without these checks
// the same request would be stored on one database and a server fault on the
// other. Numbers are checked as they will be stored, i.e. after rounding.

import { roundReading } from './billing';

/** The largest value of an integer column (PostgreSQL's `integer`). */
export const MAX_INT32 = 2_147_483_647;

/** Readings lie from 0 up to, not including, one billion cubic meters. */
export const MAX_READING = 1e9;

/** True for a text every database stores as it is: one without a NUL character. */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000');
}

/**
 * A reading as it will be stored (rounded to three decimals), or null when the
 * stored value would lie outside 0 <= reading < MAX_READING (999999999.9999
 * rounds to 1e9 and is refused).
 */
export function storableReading(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const stored = roundReading(value) + 0; // -0 is stored as 0
  return stored >= 0 && stored < MAX_READING ? stored : null;
}

/** The numbers of a bill, as they would be stored. */
export interface BillNumbers {
  prevReading: number;
  presReading: number;
  consumption: number;
  amountDue: number;
}

/** True when every number of a bill fits its column: the readings their range, the amount a 32-bit integer. */
export function billFitsColumns(b: BillNumbers): boolean {
  return (
    storableReading(b.prevReading) === b.prevReading &&
    storableReading(b.presReading) === b.presReading &&
    Number.isFinite(b.consumption) &&
    Number.isInteger(b.amountDue) &&
    b.amountDue >= 0 &&
    b.amountDue <= MAX_INT32
  );
}

/** The longest meter number, as printed on a meter, in characters. */
export const MAX_METER_NUMBER = 40;

/** A meter number as it is kept (blanks at the ends cut), or null when it is none: empty, too long or not storable. */
export function storableMeterNumber(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return v !== '' && v.length <= MAX_METER_NUMBER && isStorableText(v) ? v : null;
}

/** The digits a meter's register may have. */
export const REGISTER_DIGITS = { min: 4, max: 8 } as const;

export function isRegisterDigits(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= REGISTER_DIGITS.min && v <= REGISTER_DIGITS.max;
}
