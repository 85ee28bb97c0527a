// The bills of the trouble codes that bill now, one plain function each: what
// a meter read as it does not usually stand is billed for. Each gives the
// consumption (m³, to three decimals) and the amount by the period's tariff;
// the readings on the bill are the caller's (bill-kinds.ts says which).
//
//   ZR  no use: the meter has not moved      0 m³: the minimum charge
//   MR  meter replaced                       (old final - last reading) + new present
//   RO  register rolled over                 (10^digits - last reading) + present

import { amountDue, roundReading, type Tariff } from '../billing';

export interface BilledConsumption {
  consumption: number;
  amountDue: number;
}

function billed(consumption: number, tariff: Tariff): BilledConsumption {
  return { consumption, amountDue: amountDue(consumption, tariff) };
}

/** ZR: the meter stood still; the month is billed at zero consumption, which is the minimum charge. */
export function zeroMonthBill(tariff: Tariff): BilledConsumption {
  return billed(0, tariff);
}

/**
 * MR: what went through the old meter since the last reading, to its final
 * reading, and what went through the new one since it was put in (it starts
 * at 0). The old final reading is not below the last reading (checked before).
 */
export function replacedMeterBill(lastReading: number, oldFinalReading: number, newReading: number, tariff: Tariff): BilledConsumption {
  return billed(roundReading(oldFinalReading - lastReading + newReading), tariff);
}

/** The reading at which a register of this many digits turns back to 0. */
export function registerSpan(digits: number): number {
  return 10 ** digits;
}

/**
 * RO: the register passed its highest figure and began again at 0: what it
 * counted to the turn, and from 0 to the present reading (below the last one,
 * checked before).
 */
export function rolledOverBill(lastReading: number, presReading: number, digits: number, tariff: Tariff): BilledConsumption {
  return billed(roundReading(registerSpan(digits) - lastReading + presReading), tariff);
}
