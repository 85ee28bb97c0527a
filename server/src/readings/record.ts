// The one way a capture becomes a bill, for every endpoint that takes
// readings:
//
//   0. a capture sent under a phone's id that is on record already: the
//      result first answered when it is the same capture of the same reader,
//      else the refusal `conflict`; nothing is changed either way. Looked up
//      again when step 2 finds a bill on record: a copy of the same capture
//      may have committed between the two;
//   1. read what the reading is decided on (one query, outside any write,
//      which also tells whether a next period's first day has come: then
//      that period is brought into force and the records read again; a
//      second query for the period the capture was made in when it is not
//      the one in force). A reading sent alone has read it already with its
//      session (first-read.ts), which the first round takes;
//   2. the checks (checks.ts): a refusal, the bill on record, a late reading
//      (made in a period that has closed: kept for the office, answered as
//      refused), a trouble code that bills nothing now (noted: kept under its
//      phone id as the consumer's state in the period, answered `noted`), or a
//      new bill;
//   3. the bill by the tariff (bill.ts), its notice texts and the result to
//      answer, still outside;
//   4. one short write transaction: the bill, the consumer's latest bill, the
//      phone's id with the capture and the result (under a unique key), the
//      notices (on PostgreSQL one statement, db/bill-write.ts), and the meter
//      replaced (MR) and the evidence. It holds only while what step 1 read still holds: a bill of
//      the period or a phone's id that another request wrote meanwhile, a
//      period opened or its tariff changed meanwhile, rolls it back and sends the capture round
//      again from step 0, where it meets the new state (a resend, or the
//      bill on record).
//
// Building the texts before the transaction keeps the write lock short,
// which is what every other reader waits for.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { roundReading } from '../billing';
import type { NoticeDraft } from '../db/queries';
import {
  findClientReading, findPeriodByDates, insertLateReading, loadReadingContext, recentBills,
} from '../db/readings';
import { consumerRow, draftBill, onRecord, type BillDraft, type RecordedBill } from './bill';
import { captureText, type Capture, type CaptureReader } from './capture';
import { decide, madeInForce, reviewNote, type Decision } from './checks';
import { captureResult, type CaptureOutcome, type CaptureResult } from './outcome';
import { BASIS_BILLS, type PlausibilityLimits } from './plausibility';
import { bringDuePeriodIntoForce } from '../periods';
import { readingDay, type FirstRead } from './first-read';
import { BillWriteRaced, writeNewBill, type NewBillWrite } from '../db/bill-write';
import { insertNotedCapture } from '../db/noted-captures';
import { replaceMeter } from '../db/meters';
import { keepEvidence, meterPosition, type NewEvidence } from '../db/evidence';
import { evidenceRow, keepCaptureEvidence, type EvidenceOptions } from './evidence';

export interface CaptureOptions {
  /** The server's time (ms). */
  now: number;
  /** The notices of a new bill (default: none). */
  notices?: (bill: RecordedBill) => NoticeDraft[];
  /** The plausibility check, when the feature is served: its limits, and whether a doubtful bill's notices are held. */
  plausibility?: { limits: PlausibilityLimits; holdNotices: boolean };
  /** Trouble codes are taken (feature troubleCodes); without, a capture with one is refused. */
  troubleCodes?: boolean;
  /** The evidence kept with a capture sent under a phone's id, when the feature is served. */
  evidence?: EvidenceOptions;
  /** What the reading is decided on, read already at `now` with the request's session (first-read.ts): the first round takes it. */
  firstRead?: Pick<FirstRead, 'context'>;
}

/** Rounds through steps 0-4 before giving up; each round needs another writer to have changed the records meanwhile. */
const MAX_ROUNDS = 5;

export async function recordCapture(
  db: Kysely<Database>,
  capture: Capture,
  reader: CaptureReader,
  opts: CaptureOptions,
): Promise<CaptureOutcome> {
  const r = await decideAndWrite(db, capture, reader, opts);
  // A new bill's evidence went with it; any other outcome's is kept now (a resend meets it again if a fault came between).
  if (opts.evidence && !r.evidenceKept && capture.clientReadingId !== undefined && reader.id !== null) {
    await keepCaptureEvidence(db, { ...capture, clientReadingId: capture.clientReadingId }, reader.id, r.outcome, { ...opts.evidence, now: opts.now, consumerId: r.consumerId });
  }
  return r.outcome;
}

/** An outcome, with the consumer it was decided for (null: none of that account; absent: not looked up) and whether its evidence was written with it. */
interface Recorded {
  outcome: CaptureOutcome;
  consumerId?: number | null;
  evidenceKept?: true;
}

async function decideAndWrite(db: Kysely<Database>, capture: Capture, reader: CaptureReader, opts: CaptureOptions): Promise<Recorded> {
  const text = captureText(capture);
  const today = readingDay(opts.now);
  for (let round = 1; round <= MAX_ROUNDS; round++) {
    const first = await priorAnswer(db, capture, reader, text);
    if (first) return { outcome: first };

    const ctx = round === 1 && opts.firstRead ? opts.firstRead.context : await loadReadingContext(db, capture.accountNumber, today);
    // A next period whose day has come is brought into force before the reading is decided (the
    // look-up above tells, so a reading takes no round trip of its own for it), and the records
    // are read again; an unknown account is refused all the same, once it is.
    if (!ctx || ctx.nextPeriodDue) {
      await bringDuePeriodIntoForce(db, opts.now);
      if (ctx) continue;
    }
    const consumerId = ctx?.consumer.id ?? null;
    if (ctx && !madeInForce(capture, ctx.period)) ctx.capturedIn = (await findPeriodByDates(db, capture.periodFrom!, capture.periodTo!)) ?? null;
    // The history only where a bill may be made: the check needs it, the refusals do not.
    const billable = ctx && ctx.period && !ctx.current && madeInForce(capture, ctx.period);
    if (ctx && billable && opts.plausibility) ctx.history = await recentBills(db, ctx.consumer.id, BASIS_BILLS);
    if (ctx && billable && opts.evidence && capture.position) ctx.meterAt = await meterPosition(db, ctx.consumer.id, capture.clientReadingId);
    const decision = decide(capture, reader, ctx, opts.now, { limits: opts.plausibility?.limits, troubleCodes: opts.troubleCodes });
    if (decision.kind === 'refused') return { outcome: decision, consumerId };
    if (decision.kind === 'noted') {
      const noted: CaptureOutcome = { kind: 'noted', code: decision.code };
      if (await keepNoted(db, decision, { capture, reader, text, result: JSON.stringify(captureResult(noted)), now: opts.now })) return { outcome: noted, consumerId };
      continue;
    }
    if (decision.kind === 'late') {
      const late: CaptureOutcome = { kind: 'late', period: decision.period };
      const kept = await keepLate(db, decision, { capture, reader, text, result: JSON.stringify(captureResult(late)), now: opts.now });
      if (kept === 'kept') return { outcome: late, consumerId };
      if (kept === 'closed') return { outcome: { kind: 'refused', refusal: { code: 'period-closed', from: decision.period.from, to: decision.period.to } }, consumerId };
      continue;
    }
    if (decision.kind === 'existing') {
      // The bill on record may be this very capture's, written by a copy of it
      // that committed after the look-up above: its first result, then.
      const prior = await priorAnswer(db, capture, reader, text);
      return prior ? { outcome: prior } : { outcome: { kind: 'existing', row: consumerRow(decision.consumer, decision.bill) }, consumerId };
    }

    const marks = {
      capturedAt: capture.capturedAt, reviewNote: reviewNote(decision.review),
      plausibility: decision.plausibility, expected: decision.expected, confirmed: capture.confirmed === true, remark: capture.remark,
      kind: decision.billKind, note: capture.note, settlement: decision.settlement,
    };
    const draft = draftBill(decision.consumer, decision.period, decision.prev, decision.pres, reader, decision.at, opts.now, marks);
    const notices = opts.notices?.(draft.bill) ?? [];
    const held = notices.length > 0 && decision.hold && opts.plausibility?.holdNotices === true;
    const billed = (billId: number): CaptureOutcome => ({
      kind: 'billed',
      bill: draft.bill,
      row: consumerRow(decision.consumer, onRecord(billId, draft)),
      queued: notices.map((n) => n.kind),
      review: decision.review,
      held,
      plausibility: decision.plausibility,
    });
    // The bill's id is not part of the result, so the result is known before the write.
    const result = JSON.stringify(captureResult(billed(0)));
    const id = capture.clientReadingId;
    const evidence = opts.evidence && id !== undefined && reader.id !== null
      ? evidenceRow({ ...capture, clientReadingId: id }, reader.id, { outcome: 'billed', consumerId, meterAt: ctx?.meterAt ?? null, plausibility: decision.plausibility }, { ...opts.evidence, now: opts.now })
      : undefined;
    const billId = await writeBill(db, decision, draft, notices, { capture, reader, text, result, now: opts.now, evidence }, held);
    if (billId !== undefined) return { outcome: billed(billId), consumerId, ...(evidence ? { evidenceKept: true as const } : {}) };
  }
  throw new Error(`the reading of ${capture.accountNumber} could not be recorded: the records changed ${MAX_ROUNDS} times while it was written`);
}

/**
 * Step 0: the answer to a capture whose phone id is on record already: the
 * result first answered when it is the same capture of the same reader, else
 * `conflict`. Undefined when the id is new (or none was sent).
 */
async function priorAnswer(db: Kysely<Database>, capture: Capture, reader: CaptureReader, text: string): Promise<CaptureOutcome | undefined> {
  if (capture.clientReadingId === undefined) return undefined;
  const prior = await findClientReading(db, capture.clientReadingId);
  if (!prior) return undefined;
  if (prior.readerId !== reader.id || prior.capture !== text) return { kind: 'refused', refusal: { code: 'conflict' } };
  return { kind: 'replayed', result: JSON.parse(prior.result) as CaptureResult };
}

type NewBillDecision = Extract<Decision, { kind: 'bill' }>;

/** A trouble code that bills nothing now, kept under its phone id; false when the id was taken meanwhile. */
function keepNoted(db: Kysely<Database>, d: Extract<Decision, { kind: 'noted' }>, keep: Keep): Promise<boolean> {
  const id = keep.capture.clientReadingId;
  if (id === undefined || keep.reader.id === null) throw new Error('a trouble code needs a phone’s id and a reader');
  return insertNotedCapture(db, {
    client_reading_id: id,
    reader_id: keep.reader.id,
    meter_reader: keep.reader.name,
    consumer_id: d.consumer.id,
    period_id: d.period.id,
    trouble_code: d.code,
    note: keep.capture.note ?? null,
    captured_at: keep.capture.capturedAt ?? keep.now,
    capture: keep.text,
    result: keep.result,
    created_at: keep.now,
  });
}

/** A capture of a period no longer in force, kept for the office; 'taken' when its phone id was taken meanwhile, 'closed' when the period was closed. */
function keepLate(db: Kysely<Database>, d: Extract<Decision, { kind: 'late' }>, keep: Keep): Promise<'kept' | 'taken' | 'closed'> {
  const id = keep.capture.clientReadingId;
  if (id === undefined || keep.reader.id === null) throw new Error('a late reading needs a phone’s id and a reader');
  return insertLateReading(db, {
    client_reading_id: id,
    reader_id: keep.reader.id,
    meter_reader: keep.reader.name,
    consumer_id: d.consumer.id,
    period_id: d.period.id,
    pres_reading: roundReading(keep.capture.presReading!),
    captured_at: keep.capture.capturedAt ?? keep.now,
    capture: keep.text,
    result: keep.result,
    created_at: keep.now,
  });
}

interface Keep {
  capture: Capture;
  reader: CaptureReader;
  /** The capture as kept (captureText). */
  text: string;
  /** The result to answer a resend (JSON). */
  result: string;
  now: number;
  /** Feature evidence: the capture's evidence, written with the bill. */
  evidence?: NewEvidence;
}

/**
 * Step 4. The new bill's id; undefined when the records changed since step 0 (nothing is written then).
 * The bill, the consumer's latest bill, the phone's id and the notices are one write (db/bill-write.ts,
 * one statement on PostgreSQL); a replaced meter and the capture's evidence go with it in its transaction.
 */
async function writeBill(
  db: Kysely<Database>,
  d: NewBillDecision,
  draft: BillDraft,
  notices: NoticeDraft[],
  keep: Keep,
  held: boolean,
): Promise<number | undefined> {
  const id = keep.capture.clientReadingId;
  if (id !== undefined && keep.reader.id === null) throw new Error('a capture sent under a phone’s id needs a reader');
  const bill: NewBillWrite = {
    bill: draft.values,
    follows: d.follows,
    tariff: d.period.tariff,
    capture: id === undefined ? undefined : { id, readerId: keep.reader.id!, text: keep.text, result: keep.result },
    notices,
    held,
    now: keep.now,
  };
  const replaced = d.billKind.code === 'MR' ? d.billKind.oldFinalReading : null;
  // The bill alone is a write of its own (a transaction of its own when it is not in one).
  if (replaced === null && !keep.evidence) return writeNewBill(db, bill);
  const write = async (trx: Transaction<Database>): Promise<number | undefined> => {
    const billId = await writeNewBill(trx, bill);
    if (billId === undefined) return undefined;
    if (replaced !== null) {
      await replaceMeter(trx, d.consumer.id, { on: draft.bill.readingDate, finalReading: replaced, newNumber: keep.capture.newMeterNumber! }, keep.now);
    }
    if (keep.evidence) await keepEvidence(trx, keep.evidence, true);
    return billId;
  };
  // Called inside a caller's transaction (the demo seed), a change cannot be
  // rolled back alone: it fails the caller's transaction as a whole.
  if (db.isTransaction) return write(db as Transaction<Database>);
  try {
    return await db.transaction().execute(write);
  } catch (err) {
    if (err instanceof BillWriteRaced) return undefined;
    throw err;
  }
}
