// The settling reading: the first actual reading after estimates is billed
// from the last actual reading, less the m³ the estimates billed ahead of the
// meter. When the meter has moved less than that, the bill is the minimum
// charge (no m³) and the rest is carried to the next bill, which deducts it
// the same way. A bill of a reading with nothing billed ahead is billed as
// it always was.

import { roundReading } from '../billing';

export interface Settlement {
  /** The m³ the bill is billed for (never below 0). */
  consumption: number;
  /** The m³ billed ahead that this bill deducted. */
  settled: number;
  /** The m³ still billed ahead after it, carried to the next bill. */
  carried: number;
}

/**
 * `metered`: the m³ the meter moved since the last actual reading (by the
 * code's own rule for a replaced or rolled-over meter); `ahead`: the m³ billed
 * ahead of that reading by estimates, or carried by the bill before.
 */
export function settle(metered: number, ahead: number): Settlement {
  const owed = roundReading(metered);
  const credit = ahead > 0 ? roundReading(ahead) : 0;
  if (credit === 0) return { consumption: owed, settled: 0, carried: 0 };
  if (owed >= credit) return { consumption: roundReading(owed - credit), settled: credit, carried: 0 };
  const settled = Math.max(0, owed);
  return { consumption: 0, settled, carried: roundReading(credit - settled) };
}

/** A settling bill's line on the statement: "Less 28 m³ billed by estimates." and what it carries on. */
export function settledLine(settled: number, carried: number): string {
  return `Less ${settled} m³ billed by estimates.${carried > 0 ? ` ${carried} m³ carried to the next bill.` : ''}`;
}

/** A bill on record as a correction of its reading settles it again. */
export interface SettledColumns {
  prev_reading: number;
  consumption: number;
  estimate_run: number | null;
  last_actual_reading: number | null;
  billed_ahead: number | null;
  settled_m3: number | null;
}

/**
 * What a corrected reading of this bill is measured from: the last actual
 * reading and the m³ billed ahead of it before the bill. An estimate
 * corrected becomes a bill of a reading (the office found the meter's
 * reading): from the actual reading before it, less the estimates before it.
 */
export function correctionBasis(b: SettledColumns): { prev: number; ahead: number } {
  if (b.estimate_run !== null) return { prev: b.last_actual_reading ?? b.prev_reading, ahead: Math.max(0, roundReading(Number(b.billed_ahead ?? 0) - b.consumption)) };
  return { prev: b.prev_reading, ahead: roundReading(Number(b.settled_m3 ?? 0) + Number(b.billed_ahead ?? 0)) };
}
