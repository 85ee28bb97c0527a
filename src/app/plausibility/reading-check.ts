// The plausibility check of a reading on the phone (field feature `plausibility`): the consumption it
// makes, its class within the consumer's limits, and the amount it would bill. The class and the
// amount come from the backend's own functions (readings/plausibility.ts, billing.ts), run here on the
// limits and the tariff the backend sent, so the phone and the backend never differ on them.

import { amountDue, consumptionBetween } from '../../../server/src/billing';
import { classWithin } from '../../../server/src/readings/plausibility';
import type { PlausibilityClass } from '../capture-wire';
import type { Limits, TariffRows } from './plausibility-wire';

export const CHECK_HEADER = 'Check the reading';
export const TYPE_AGAIN = 'Type again';
export const CANCEL = 'Cancel';
export const TYPE_AGAIN_HEADER = 'Type the reading again';
export const REMARK_HEADER = 'What did you see?';
export const OTHER_LABEL = 'Other';
export const HELD_MESSAGE = 'Billed. The office will check this reading before the consumer is notified.';

/** The consumption a new reading makes after the last one, in m³ (three decimals). */
export function consumptionOf(entry: number, previous: number): number {
  return consumptionBetween(previous, entry);
}

/** The class of a new reading; null where the consumer has no limits (no check). */
export function readingClass(entry: number, previous: number, limits: Limits | null): PlausibilityClass | null {
  return classWithin(consumptionOf(entry, previous), limits);
}

/** Outside the warn range: the reader types it again. */
export function asksAgain(c: PlausibilityClass | null): boolean {
  return c !== null && c !== 'normal';
}

/** In the hard range: a remark goes with it too. */
export function asksRemark(c: PlausibilityClass | null): boolean {
  return c === 'very-low' || c === 'very-high';
}

const m3 = (v: number) => `${Number(v.toFixed(3))} m³`;
const pesos = (v: number) => `₱ ${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The alert's message: the entry, the consumption it makes and the expected range. */
export function checkMessage(entry: number, previous: number, limits: Limits): string {
  return `You typed ${entry}: ${m3(consumptionOf(entry, previous))} since the last reading. Expected: ${Number(limits[1].toFixed(3))} to ${m3(limits[2])}.`;
}

/** The line under the entry: the consumption and the amount it would bill; null when there is nothing to show. */
export function billPreview(entry: number | null, previous: number, tariff: TariffRows | null): string | null {
  if (tariff === null || entry === null || !Number.isFinite(entry) || !(entry > previous)) return null;
  const consumption = consumptionOf(entry, previous);
  return `${m3(consumption)} · ${pesos(amountDue(consumption, tariff))}`;
}
