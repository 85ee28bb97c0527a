// The kinds of bill, and the one place where a bill's kind picks its rule:
// which readings it may be made of, and its consumption and amount. A new bill
// (checks.ts) and a correction in the office (correct.ts) both go through here.
//
// The readings on a bill are as the statement shows them: the previous reading
// is the last one on record, the present one the register as read. For MR the
// present reading is the new meter's, so the next bill follows the new meter;
// for RO it is the register after the roll-over.

import { amountDue, consumptionBetween, type Tariff } from '../billing';
import { DEFAULT_REGISTER_DIGITS, type TroubleCode } from './wire';
import { registerSpan, replacedMeterBill, rolledOverBill, zeroMonthBill, type BilledConsumption } from './trouble-bills';

export type BillKind =
  /** A reading as it stands: present - previous. */
  | { code: null }
  | { code: 'ZR' }
  | { code: 'MR'; oldFinalReading: number }
  | { code: 'RO'; registerDigits: number };

/** Why readings cannot be billed by a kind. */
export type RuleRefusal =
  | { code: 'not-above'; lastReading: number }
  /** ZR: the register is not at the last reading. */
  | { code: 'moved'; lastReading: number }
  /** MR: the old meter's final reading is below the last reading. */
  | { code: 'final-below'; lastReading: number }
  /** RO: the reading is not below the last one. */
  | { code: 'not-below'; lastReading: number }
  /** RO: the last reading does not fit a register of that many digits. */
  | { code: 'register-short'; lastReading: number; digits: number };

/** Why `pres` cannot be billed after `prev` by this kind; null when it can. */
export function ruleRefusal(kind: BillKind, prev: number, pres: number): RuleRefusal | null {
  switch (kind.code) {
    case null:
      return pres > prev ? null : { code: 'not-above', lastReading: prev };
    case 'ZR':
      return pres === prev ? null : { code: 'moved', lastReading: prev };
    case 'MR':
      return kind.oldFinalReading >= prev ? null : { code: 'final-below', lastReading: prev };
    case 'RO':
      if (prev >= registerSpan(kind.registerDigits)) return { code: 'register-short', lastReading: prev, digits: kind.registerDigits };
      return pres < prev ? null : { code: 'not-below', lastReading: prev };
  }
}

/** The consumption and amount of a bill of this kind (its readings passed ruleRefusal). */
export function billOf(kind: BillKind, prev: number, pres: number, tariff: Tariff): BilledConsumption {
  switch (kind.code) {
    case null: {
      const consumption = consumptionBetween(prev, pres);
      return { consumption, amountDue: amountDue(consumption, tariff) };
    }
    case 'ZR':
      return zeroMonthBill(tariff);
    case 'MR':
      return replacedMeterBill(prev, kind.oldFinalReading, pres, tariff);
    case 'RO':
      return rolledOverBill(prev, pres, kind.registerDigits, tariff);
  }
}

/** The members of a capture that say its kind (a capture, or one kept as a late reading). */
export interface KindMembers {
  troubleCode?: TroubleCode;
  oldFinalReading?: number;
  registerDigits?: number;
}

/**
 * The rule a capture is billed by: its trouble code that bills now, with its
 * members; a plain reading without one. A rolled-over register's digits are the
 * reader's, else the meter's record (`meterDigits`), else DEFAULT_REGISTER_DIGITS.
 */
export function kindOfCapture(c: KindMembers, meterDigits: number | null | undefined): BillKind {
  switch (c.troubleCode) {
    case 'ZR':
      return { code: 'ZR' };
    case 'MR':
      return { code: 'MR', oldFinalReading: c.oldFinalReading! };
    case 'RO':
      return { code: 'RO', registerDigits: c.registerDigits ?? meterDigits ?? DEFAULT_REGISTER_DIGITS };
    default:
      return { code: null };
  }
}

/** A bill's columns that say its kind. */
export interface KindColumns {
  trouble_code: TroubleCode | null;
  old_final_reading: number | null;
  register_digits: number | null;
}

/**
 * The kind a bill on record is corrected by. A ZR bill corrected is a reading
 * after all (the office found the meter had moved): it is corrected as one,
 * and loses its code.
 */
export function correctionKind(b: KindColumns): BillKind {
  if (b.trouble_code === 'MR' && b.old_final_reading !== null) return { code: 'MR', oldFinalReading: b.old_final_reading };
  if (b.trouble_code === 'RO' && b.register_digits !== null) return { code: 'RO', registerDigits: b.register_digits };
  return { code: null };
}

/** The columns a bill of this kind keeps, so that a correction finds its rule again. */
export function kindColumns(kind: BillKind): Partial<KindColumns> {
  switch (kind.code) {
    case null:
      return {};
    case 'ZR':
      return { trouble_code: 'ZR' };
    case 'MR':
      return { trouble_code: 'MR', old_final_reading: kind.oldFinalReading };
    case 'RO':
      return { trouble_code: 'RO', register_digits: kind.registerDigits };
  }
}
