// What became of a capture, and the result a phone is answered: the outcome,
// a reason in plain words the app can show, the flags updateConsumerBill.php
// would answer and the consumer's row as getAllConsumers.php lists it.

import type { NoticeKind } from '../db/schema';
import type { ConsumerBillRow } from '../db/queries';
import type { PeriodOnRecord } from '../db/readings';
import { periodWords } from '../time';
import type { RecordedBill } from './bill';
import type { Refusal, ReviewReason } from './checks';
import { EXISTING_FLAGS, billedFlags } from './flags';
import type { PlausibilityClass, ReadingResult, TroubleCode } from './wire';
import { codeName } from './trouble-codes';

export type CaptureOutcome =
  /** held: the notices wait for the office (a plausibility review with the hold on). */
  | { kind: 'billed'; bill: RecordedBill; row: ConsumerBillRow; queued: NoticeKind[]; review: ReviewReason[]; held?: boolean; plausibility?: PlausibilityClass | null }
  /** A bill of this period from an earlier reading: nothing changed. */
  | { kind: 'existing'; row: ConsumerBillRow }
  /** Made in a period that has closed: kept for the office as a late reading. */
  | { kind: 'late'; period: PeriodOnRecord }
  /** A trouble code that bills nothing now, on record: the bill comes when the period closes. */
  | { kind: 'noted'; code: TroubleCode }
  | { kind: 'refused'; refusal: Refusal }
  /** A resend of a capture billed before: the result first answered. */
  | { kind: 'replayed'; result: CaptureResult };

/** A reading's result as the wire has it (wire.ts), without the id it answers. */
export type CaptureResult = Omit<ReadingResult, 'clientReadingId'>;

/** The reason of a refusal, as the reader reads it. */
export function refusalReason(r: Refusal): string {
  switch (r.code) {
    case 'off-duty':
      return 'You are not on duty';
    case 'other-reader':
      return 'Read under another reader: sign in as that reader to send it';
    case 'unknown-account':
      return 'No such consumer';
    case 'no-period':
      return 'No billing period is open: ask the office';
    case 'not-above':
      return `Not above the last reading on record: ${r.lastReading}`;
    case 'codes-off':
      return 'This server takes no trouble codes: enter the reading, or tell the office';
    case 'moved':
      return `"${codeName('ZR')}" needs the last reading on record, ${r.lastReading}: enter what the meter shows as a reading`;
    case 'final-below':
      return `The old meter's final reading is below the last reading on record: ${r.lastReading}`;
    case 'not-below':
      return `A rolled-over register reads below the last reading on record (${r.lastReading}): enter it as a reading`;
    case 'register-short':
      return `The last reading on record, ${r.lastReading}, has more than ${r.digits} digits: check the register's digits`;
    case 'out-of-range':
      return 'Far too high above the last reading: check the meter';
    case 'unknown-period':
      return `Read in the period ${periodWords(r.from, r.to)}, which is not on record: ask the office`;
    case 'period-closed':
      return `Read in the period ${periodWords(r.from, r.to)}, which the office has closed and billed: tell the office this reading`;
    case 'conflict':
      return 'conflict';
    case 'bad-members':
      return r.problems.join('; ');
  }
}

export function lateReason(p: PeriodOnRecord): string {
  return `Read in the period ${periodWords(p.from, p.to)}, which has closed; the office will enter it`;
}

export function existingReason(row: ConsumerBillRow): string {
  return `Already read this period by ${row.meterReader}: ${row.presReading}`;
}

/** Refusals of the moment: the same capture may pass once a period opens or the reader is on duty again. */
const MOMENTARY: ReadonlyArray<Refusal['code']> = ['off-duty', 'no-period'];

export function captureResult(o: CaptureOutcome): CaptureResult {
  switch (o.kind) {
    case 'billed':
      return o.held ? { outcome: 'billed', flags: billedFlags(o.queued), bill: o.row, held: true } : { outcome: 'billed', flags: billedFlags(o.queued), bill: o.row };
    case 'existing':
      return { outcome: 'existing', reason: existingReason(o.row), flags: EXISTING_FLAGS, bill: o.row };
    case 'refused':
      return MOMENTARY.includes(o.refusal.code)
        ? { outcome: 'refused', reason: refusalReason(o.refusal), later: true }
        : { outcome: 'refused', reason: refusalReason(o.refusal) };
    case 'late':
      return { outcome: 'refused', reason: lateReason(o.period) };
    case 'noted':
      return { outcome: 'noted' };
    case 'replayed':
      return o.result;
  }
}
