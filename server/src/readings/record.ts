// The one way a capture becomes a bill, for every endpoint that takes
// readings:
//
//   1. read what the reading is decided on (one query, outside any write);
//   2. the checks (checks.ts): a refusal, the bill on record, or a new bill;
//   3. the bill by the tariff (bill.ts) and its notice texts, still outside;
//   4. one short write transaction: the bill, the consumer's latest bill, the
//      notices. It holds only while what step 1 read still holds: a bill of
//      the period that another reading inserted meanwhile, or a period opened
//      meanwhile, sends the capture round again from step 1, where it meets
//      the new state (usually: the bill on record).
//
// Building the texts before the transaction keeps the write lock short,
// which is what every other reader waits for.

import type { Kysely, Transaction } from 'kysely';
import type { Database, NoticeKind } from '../db/schema';
import { queueNotices, type ConsumerBillRow, type NoticeDraft } from '../db/queries';
import { insertBill, loadReadingContext, pointConsumerAtBill } from '../db/readings';
import { consumerRow, draftBill, onRecord, type BillDraft, type RecordedBill } from './bill';
import type { Capture, CaptureReader } from './capture';
import { decide, reviewNote, type Decision, type Refusal, type ReviewReason } from './checks';

export type CaptureOutcome =
  | { kind: 'billed'; bill: RecordedBill; row: ConsumerBillRow; queued: NoticeKind[]; review: ReviewReason[] }
  /** A bill of this period from an earlier reading: nothing changed. */
  | { kind: 'existing'; row: ConsumerBillRow }
  | { kind: 'refused'; refusal: Refusal };

export interface CaptureOptions {
  /** The server's time (ms). */
  now: number;
  /** The notices of a new bill (default: none). */
  notices?: (bill: RecordedBill) => NoticeDraft[];
}

/** Rounds through steps 1-4 before giving up; each round needs another writer to have changed the records meanwhile. */
const MAX_ROUNDS = 5;

/** The records changed between reading them and writing the bill: the transaction is rolled back and the capture goes round again. */
class RecordsChanged extends Error {}

export async function recordCapture(
  db: Kysely<Database>,
  capture: Capture,
  reader: CaptureReader,
  opts: CaptureOptions,
): Promise<CaptureOutcome> {
  for (let round = 1; round <= MAX_ROUNDS; round++) {
    const ctx = await loadReadingContext(db, capture.accountNumber);
    const decision = decide(capture, reader, ctx, opts.now);
    if (decision.kind === 'refused') return decision;
    if (decision.kind === 'existing') return { kind: 'existing', row: consumerRow(decision.consumer, decision.bill) };

    const draft = draftBill(decision.consumer, decision.period, decision.prev, decision.pres, reader, decision.at, opts.now);
    draft.values.review_note = reviewNote(decision.review);
    const notices = opts.notices?.(draft.bill) ?? [];
    const billId = await writeBill(db, decision, draft, notices, opts.now);
    if (billId === undefined) continue;
    return {
      kind: 'billed',
      bill: draft.bill,
      row: consumerRow(decision.consumer, onRecord(billId, draft)),
      queued: notices.map((n) => n.kind),
      review: decision.review,
    };
  }
  throw new Error(`the reading of ${capture.accountNumber} could not be recorded: the records changed ${MAX_ROUNDS} times while it was written`);
}

type NewBillDecision = Extract<Decision, { kind: 'bill' }>;

/** Step 4. The new bill's id; undefined when the records changed since step 1 (nothing is written then). */
async function writeBill(
  db: Kysely<Database>,
  d: NewBillDecision,
  draft: BillDraft,
  notices: NoticeDraft[],
  now: number,
): Promise<number | undefined> {
  const write = async (trx: Transaction<Database>): Promise<number | undefined> => {
    const billId = await insertBill(trx, draft.values);
    if (billId === undefined) return undefined;
    if (!(await pointConsumerAtBill(trx, d.consumer.id, d.follows, billId, d.period.id))) throw new RecordsChanged();
    await queueNotices(trx, notices, billId, now);
    return billId;
  };
  // Called inside a caller's transaction (the demo seed), a change cannot be
  // rolled back alone: it fails the caller's transaction as a whole.
  if (db.isTransaction) return write(db as Transaction<Database>);
  try {
    return await db.transaction().execute(write);
  } catch (err) {
    if (err instanceof RecordsChanged) return undefined;
    throw err;
  }
}
