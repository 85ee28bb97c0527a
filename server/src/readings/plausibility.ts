// Plausibility: a consumption compared with the consumer's own history, to
// catch a typing slip (a transposed or an extra digit) before it is billed.
//
//   ADC (average daily consumption) = the consumption of the consumer's last
//       actual bills, at most three (estimated ones do not count), divided by
//       the days they cover (each period's days, both ends counted);
//   E (expected consumption)        = ADC × the days of the current period;
//   warn  below warnBelow·E, or above max(warnAbove·E, E + warnMargin);
//   hard  below hardBelow·E, or above hardAbove·E (and never inside the warn
//         range: with a small E the margin may reach past hardAbove·E).
//
// With no actual bill on record there is no expectation and no check. A
// consumption on a limit is inside it. The phone gets the limits (the
// expectation) and the backend classes every reading again by this one rule.

export interface PlausibilityLimits {
  warnBelow: number;
  warnAbove: number;
  /** Cubic meters a high reading may always be above E before a warning. */
  warnMargin: number;
  hardBelow: number;
  hardAbove: number;
}

export const DEFAULT_LIMITS: PlausibilityLimits = Object.freeze({ warnBelow: 0.5, warnAbove: 2, warnMargin: 5, hardBelow: 0.25, hardAbove: 4 });

/** How many of the last actual bills the average is taken over. */
export const BASIS_BILLS = 3;

/** A past bill as the rule needs it. */
export interface PastBill {
  periodFrom: string;
  periodTo: string;
  consumption: number;
  /** An estimated bill (no reading taken) does not count. */
  estimated?: boolean;
}

/** What a consumption of the current period is compared with, in m³ (figures to three decimals), as the phone gets it too. */
export type Expectation = ExpectationFigures;

import type { ExpectationFigures } from './expectations-wire';
import type { PlausibilityClass } from './wire';

export type { PlausibilityClass };

export const PLAUSIBILITY_CLASSES: readonly PlausibilityClass[] = ['normal', 'low', 'high', 'very-low', 'very-high'];

/** The class in words for the office and the phone. */
export const CLASS_WORDS: Record<PlausibilityClass, string> = {
  normal: 'Normal',
  low: 'Low',
  high: 'High',
  'very-low': 'Very low',
  'very-high': 'Very high',
};

const DAY_MS = 24 * 3600 * 1000;

/** Days of a period, both ends counted ('YYYY-MM-DD'). */
export function periodDays(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

const three = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The expectation of the current period from the consumer's bills, newest
 * first; null when none of them is an actual bill.
 */
export function expectation(
  history: readonly PastBill[],
  current: { periodFrom: string; periodTo: string },
  limits: PlausibilityLimits = DEFAULT_LIMITS,
): Expectation | null {
  const basis = history.filter((b) => !b.estimated).slice(0, BASIS_BILLS);
  const days = basis.reduce((sum, b) => sum + periodDays(b.periodFrom, b.periodTo), 0);
  if (basis.length === 0 || days <= 0) return null;
  const adc = basis.reduce((sum, b) => sum + b.consumption, 0) / days;
  const expected = adc * periodDays(current.periodFrom, current.periodTo);
  const warnLow = limits.warnBelow * expected;
  const warnHigh = Math.max(limits.warnAbove * expected, expected + limits.warnMargin);
  return {
    basis: basis.length,
    adc: three(adc),
    expected: three(expected),
    hardLow: three(Math.min(limits.hardBelow * expected, warnLow)),
    warnLow: three(warnLow),
    warnHigh: three(warnHigh),
    hardHigh: three(Math.max(limits.hardAbove * expected, warnHigh)),
  };
}

/** The class of a consumption against its expectation; null where there is none (no check). */
export function classify(consumption: number, e: Expectation | null): PlausibilityClass | null {
  return classWithin(consumption, limitsOf(e));
}

/**
 * The class of a consumption within the four limits [hardLow, warnLow, warnHigh, hardHigh], as the
 * phone has them too (it runs this same function); null without limits.
 */
export function classWithin(consumption: number, limits: readonly [number, number, number, number] | null): PlausibilityClass | null {
  if (limits === null) return null;
  const [hardLow, warnLow, warnHigh, hardHigh] = limits;
  if (consumption < hardLow) return 'very-low';
  if (consumption < warnLow) return 'low';
  if (consumption > hardHigh) return 'very-high';
  if (consumption > warnHigh) return 'high';
  return 'normal';
}

/** Outside the warn range: the reader is asked to type the reading again. */
export function isDoubtful(c: PlausibilityClass | null): boolean {
  return c !== null && c !== 'normal';
}

/** In the hard range: the reader also gives a remark, and the bill is reviewed whatever he confirmed. */
export function isHard(c: PlausibilityClass | null): boolean {
  return c === 'very-low' || c === 'very-high';
}

/** The check as the readings module takes it, when the settings serve the feature; undefined: off. */
export function plausibilityCheck(s: { features: readonly string[]; plausibility: PlausibilityLimits; holdDoubtfulNotices: boolean }) {
  return s.features.includes('plausibility') ? { limits: s.plausibility, holdNotices: s.holdDoubtfulNotices } : undefined;
}

/** The four limits as the phone gets them: [hardLow, warnLow, warnHigh, hardHigh]; null without an expectation. */
export function limitsOf(e: Expectation | null): [number, number, number, number] | null {
  return e && [e.hardLow, e.warnLow, e.warnHigh, e.hardHigh];
}
