// The checks a capture passes before it becomes a bill, in the order they
// are made: the first that fails decides. Refusals change nothing; marks for
// the office let the bill be made and list it for review. New rules go in
// their place below: a refusal among the gates, a mark among the marks.

import { amountDue, roundReading } from '../billing';
import { billFitsColumns } from '../input-limits';
import { nameKey } from '../names';
import type { BillOnRecord, ConsumerOnRecord, PeriodInForce, PeriodOnRecord, ReadingContext } from '../db/readings';
import { previousReading } from './bill';
import { settle, type Settlement } from './settle';
import type { Capture, CaptureReader } from './capture';
import { readingTime, type TimeReview } from './reading-time';
import { FAR_FROM_METER_M, distanceMeters, isFarFromMeter } from './distance';
import { classify, expectation, isDoubtful, isHard, type PlausibilityClass, type PlausibilityLimits } from './plausibility';
import { billOf, kindOfCapture, ruleRefusal, type BillKind, type RuleRefusal } from './bill-kinds';
import { billsNow } from './trouble-codes';
import type { TroubleCode } from './wire';

export type Refusal =
  | { code: 'off-duty' }
  /** Sent for another reader than the session's. */
  | { code: 'other-reader' }
  | { code: 'unknown-account' }
  | { code: 'no-period' }
  /** A trouble code sent to a backend that does not serve troubleCodes. */
  | { code: 'codes-off' }
  /** The reading against the last one, by the bill's kind (a plain reading: not above it). */
  | RuleRefusal
  /** So far above the last reading that the bill's numbers would not fit the records. */
  | { code: 'out-of-range' }
  /** Made in a period that is not on record (or was replaced). */
  | { code: 'unknown-period'; from: string; to: string }
  /** Made in a period that was closed: its bills are made, estimates included; no late reading is taken. */
  | { code: 'period-closed'; from: string; to: string }
  /** The phone's id of the capture was used before for another capture, or by another reader. */
  | { code: 'conflict' }
  /** Members of the capture missing, malformed or unknown; each problem in words. */
  | { code: 'bad-members'; problems: string[] };

/** A consumption far from the consumer's own history: very low or very high, or low or high and not typed twice. */
export type PlausibilityReview = 'very-low' | 'very-high' | 'low-unconfirmed' | 'high-unconfirmed';

/** Feature evidence: taken farther than FAR_FROM_METER_M from the meter's recorded position. */
export type PlaceReview = 'far-from-meter';

/** Why a bill is listed for the office to look at (reviewNote words it). */
export type ReviewReason = TimeReview | PlausibilityReview | PlaceReview;

export type Decision =
  | { kind: 'refused'; refusal: Refusal }
  /** Made in a period that has closed: kept for the office, not billed. */
  | { kind: 'late'; consumer: ConsumerOnRecord; period: PeriodOnRecord }
  /** The consumer has a bill of this period already: nothing is changed. */
  | { kind: 'existing'; consumer: ConsumerOnRecord; bill: BillOnRecord }
  /** A trouble code that bills nothing now: kept as the consumer's state in the period it was made in. */
  | { kind: 'noted'; consumer: ConsumerOnRecord; period: PeriodOnRecord; code: TroubleCode }
  | {
      kind: 'bill';
      consumer: ConsumerOnRecord;
      period: PeriodInForce;
      /** Which rule the bill is made by: a plain reading, or a trouble code that bills now. */
      billKind: BillKind;
      /** The consumer's latest bill the new one follows (null: his first). */
      follows: number | null;
      prev: number;
      pres: number;
      /** The m³ billed, and those of estimates before it deducted and carried on (settle.ts). */
      settlement: Settlement;
      at: Date;
      review: ReviewReason[];
      /** The backend's own class of the consumption; null: not checked (the check is off, or no expectation). */
      plausibility: PlausibilityClass | null;
      /** The warn range the consumption was checked against (m³); null: no expectation. */
      expected: { low: number; high: number } | null;
      /** The bill's notices wait for the office (a plausibility review). */
      hold: boolean;
    };

/** The rules of the features served. */
export interface DecisionRules {
  /** The plausibility check is on (ctx.history then holds the consumer's latest bills); absent: off. */
  limits?: PlausibilityLimits;
  /** Trouble codes are taken (feature troubleCodes). */
  troubleCodes?: boolean;
}

export function decide(capture: Capture, reader: CaptureReader, ctx: ReadingContext | undefined, now: number, rules: DecisionRules = {}): Decision {
  const { limits } = rules;
  // Gates: who reads, what is read, once a period, the reading itself.
  if (!reader.onDuty) return { kind: 'refused', refusal: { code: 'off-duty' } };
  if (capture.readerUsername !== undefined && (reader.username === undefined || nameKey(capture.readerUsername) !== nameKey(reader.username))) {
    return { kind: 'refused', refusal: { code: 'other-reader' } };
  }
  if (!ctx) return { kind: 'refused', refusal: { code: 'unknown-account' } };
  const code = capture.troubleCode;
  if (code !== undefined && !rules.troubleCodes) return { kind: 'refused', refusal: { code: 'codes-off' } };
  // A code that bills nothing now is noted whatever the reading would be: it has none.
  const noted = code !== undefined && !billsNow(code);
  if (!madeInForce(capture, ctx.period)) {
    // Billed only into the period it was made in: one that has closed keeps it for the office,
    // and a code that bills nothing is noted in it (its estimate comes with that period's close).
    // A period closed in the office has its bills, estimates included: it takes neither.
    if (ctx.capturedIn?.closed) return { kind: 'refused', refusal: { code: 'period-closed', from: ctx.capturedIn.from, to: ctx.capturedIn.to } };
    if (ctx.capturedIn && noted) return { kind: 'noted', consumer: ctx.consumer, period: ctx.capturedIn, code };
    if (ctx.capturedIn) return { kind: 'late', consumer: ctx.consumer, period: ctx.capturedIn };
    if (ctx.period) return { kind: 'refused', refusal: { code: 'unknown-period', from: capture.periodFrom!, to: capture.periodTo! } };
  }
  if (!ctx.period) return { kind: 'refused', refusal: { code: 'no-period' } };
  if (ctx.current) return { kind: 'existing', consumer: ctx.consumer, bill: ctx.current };
  if (noted) return { kind: 'noted', consumer: ctx.consumer, period: ctx.period, code };
  const prev = previousReading(ctx);
  const pres = roundReading(capture.presReading!);
  const billKind = kindOfCapture(capture, ctx.consumer.meter?.registerDigits);
  const rule = ruleRefusal(billKind, prev, pres);
  if (rule) return { kind: 'refused', refusal: rule };
  // After estimates: billed from the last actual reading, less what they billed ahead.
  const settlement = settle(billOf(billKind, prev, pres, ctx.period.tariff).consumption, ctx.billedAhead);
  const consumption = settlement.consumption;
  if (!billFitsColumns({ prevReading: prev, presReading: pres, consumption, amountDue: amountDue(consumption, ctx.period.tariff) })) {
    return { kind: 'refused', refusal: { code: 'out-of-range' } };
  }

  // Marks: the bill is made and listed for the office.
  const review: ReviewReason[] = [];
  const time = readingTime(capture.capturedAt, ctx.period, now);
  if (time.review) review.push(time.review);
  // Plausibility: the backend's own class, whatever the phone found. A zero month is low by its code, not
  // checked; a replaced or rolled-over meter's consumption is. A settling reading's bill covers the
  // periods of the estimates too, so it is not held against one period's history.
  const checked = billKind.code !== 'ZR' && settlement.settled === 0 && settlement.carried === 0;
  const e = limits && ctx.history && checked ? expectation(ctx.history, { periodFrom: ctx.period.from, periodTo: ctx.period.to }, limits) : null;
  const plausibility = classify(consumption, e);
  const doubt = plausibilityReview(plausibility, capture.confirmed === true);
  if (doubt) review.push(doubt);
  // Evidence: where the phone was against where the meter is on record.
  if (capture.position && ctx.meterAt && isFarFromMeter(distanceMeters(capture.position, ctx.meterAt))) review.push('far-from-meter');

  return {
    kind: 'bill', consumer: ctx.consumer, period: ctx.period, billKind, follows: ctx.consumer.latestBillId, prev, pres, settlement, at: time.at, review,
    plausibility, expected: e && { low: e.warnLow, high: e.warnHigh }, hold: doubt !== null,
  };
}

/** The review a class calls for: a very low or very high one always, a low or high one not typed twice. */
export function plausibilityReview(c: PlausibilityClass | null, confirmed: boolean): PlausibilityReview | null {
  if (isHard(c)) return c as 'very-low' | 'very-high';
  if (isDoubtful(c) && !confirmed) return c === 'low' ? 'low-unconfirmed' : 'high-unconfirmed';
  return null;
}

/** Whether a capture was made in the period in force (one that names no period counts as made in it). */
export function madeInForce(capture: Capture, period: PeriodInForce | null): boolean {
  if (capture.periodFrom === undefined) return true;
  return period !== null && period.from === capture.periodFrom && period.to === capture.periodTo;
}

const REVIEW_WORDS: Record<ReviewReason, string> = {
  'captured-before-period': 'The phone dated the reading before the period; the server’s time is on the bill.',
  'captured-after-period': 'The phone dated the reading after the period; the server’s time is on the bill.',
  'captured-in-future': 'The phone’s clock was ahead; the server’s time is on the bill.',
  'very-low': 'Very low for this consumer: check the reading; its notices wait for you.',
  'very-high': 'Very high for this consumer: check the reading; its notices wait for you.',
  'low-unconfirmed': 'Low for this consumer and not typed twice: check the reading; its notices wait for you.',
  'high-unconfirmed': 'High for this consumer and not typed twice: check the reading; its notices wait for you.',
  'far-from-meter': `Taken more than ${FAR_FROM_METER_M} m from the meter’s recorded position: check the photo and the place.`,
};

/** The note a bill marked for review carries, in words for the office; null when there is nothing to look at. */
export function reviewNote(review: readonly ReviewReason[]): string | null {
  return review.length === 0 ? null : review.map((r) => REVIEW_WORDS[r]).join(' ');
}
