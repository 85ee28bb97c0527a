// A reading corrected in the office: the bill's present reading replaced,
// with a reason, and the bill recomputed by its period's tariff and by the
// rule of its kind (bill-kinds.ts: a replaced meter's bill keeps its old
// meter's final reading, a rolled-over one its register), and after
// estimates by the settling rule (settle.ts: an estimate corrected is a bill
// of the reading found, from the last actual one). Only the
// consumer's latest bill can be corrected (a later bill starts from its
// reading), and only while nothing of it is paid (void its payments first). The
// bill, its audit row and the notices of the corrected bill are written in
// one transaction, and only while the bill is still as it was read.

import type { Kysely } from 'kysely';
import type { Database, NoticeKind } from '../db/schema';
import { amountDue, roundReading } from '../billing';
import { correctionBasis, settle } from './settle';
import { billFitsColumns } from '../input-limits';
import { billOf, correctionKind, ruleRefusal, type RuleRefusal } from './bill-kinds';
import { findBill, writeCorrection, type BillRecord } from '../db/bills';
import { tariffOf } from '../db/tariffs';
import { writeAudit, type Actor } from '../db/audit';
import { queueNotices, type NoticeDraft } from '../db/queries';
import { firstNoticeAt, withdrawHeldNotices } from '../db/notices';
import type { Replaced } from '../notify/messages';
import type { RecordedBill } from './bill';

export type CorrectionRefusal =
  | { code: 'not-found' }
  | { code: 'no-reason' }
  | { code: 'paid' }
  | { code: 'not-latest' }
  | { code: 'unchanged' }
  | { code: 'not-above'; prevReading: number }
  /** The reading against the previous one by the bill's kind (MR, RO). */
  | Exclude<RuleRefusal, { code: 'not-above' }>
  | { code: 'out-of-range' }
  /** The bill changed while this correction was made: look again. */
  | { code: 'changed' };

export type CorrectionOutcome = { kind: 'corrected'; bill: RecordedBill; queued: NoticeKind[] } | { kind: 'refused'; refusal: CorrectionRefusal };

export interface Correction {
  billId: number;
  presReading: number;
  reason: string;
  actor: Actor;
  now: number;
  /** The notices of the corrected bill (none when the consumer is not to be told); `replaced`: the bill he was sent before, if he was. */
  notices?: (bill: RecordedBill, replaced: Replaced | null) => NoticeDraft[];
}

/** The checks of a correction against the bill on record; null when it may be made. */
export function checkCorrection(b: BillRecord | undefined, pres: number, reason: string): CorrectionRefusal | null {
  if (!b) return { code: 'not-found' };
  if (reason.trim() === '') return { code: 'no-reason' };
  if (b.status === 'paid' || Number(b.amount_paid) > 0) return { code: 'paid' };
  if (b.latest_bill_id !== b.id) return { code: 'not-latest' };
  if (pres === b.pres_reading) return { code: 'unchanged' };
  const { prev } = correctionBasis(b);
  const rule = ruleRefusal(correctionKind(b), prev, pres);
  if (rule?.code === 'not-above') return { code: 'not-above', prevReading: prev };
  return rule;
}

export async function correctReading(db: Kysely<Database>, c: Correction): Promise<CorrectionOutcome> {
  const before = await findBill(db, c.billId);
  const pres = roundReading(c.presReading);
  const refusal = checkCorrection(before, pres, c.reason);
  if (refusal) return { kind: 'refused', refusal };
  const b = before!;
  const tariff = await tariffOf(db, b.period_id);
  const kind = correctionKind(b);
  // After estimates (or an estimate corrected): from the last actual reading, less what they billed ahead.
  const { prev, ahead } = correctionBasis(b);
  const settled = settle(billOf(kind, prev, pres, tariff).consumption, ahead);
  const consumption = settled.consumption;
  const amount = amountDue(consumption, tariff);
  const settlement = b.estimate_run !== null || ahead > 0 ? { prevReading: prev, settled: settled.settled, carried: settled.carried } : undefined;
  if (!billFitsColumns({ prevReading: prev, presReading: pres, consumption, amountDue: amount })) {
    return { kind: 'refused', refusal: { code: 'out-of-range' } };
  }
  const bill: RecordedBill = {
    accountNumber: b.account_number,
    consumerLastname: b.lastname,
    consumerFirstname: b.firstname,
    brgy: b.barangay,
    sitio: b.sitio,
    email: b.email,
    phoneNumber: b.phone_number,
    periodFrom: b.period_from,
    periodTo: b.period_to,
    dueDate: b.due_date,
    prevReading: prev,
    presReading: pres,
    consumption,
    amountDue: amount,
    ...(settlement && settlement.settled + settlement.carried > 0 ? { settled: { m3: settlement.settled, carried: settlement.carried } } : {}),
    meterReader: b.meter_reader,
    readingDate: b.reading_date,
    readingTime: b.reading_time,
  };
  const sentAt = c.notices ? await firstNoticeAt(db, b.id) : null;
  const replaced: Replaced | null = sentAt === null ? null : { sentAt, presReading: b.pres_reading, amountDue: b.amount_due };
  const notices = c.notices?.(bill, replaced) ?? [];
  const written = await db.transaction().execute(async (trx) => {
    // A ZR bill corrected is a reading after all, and so is an estimate: it loses its code.
    const code = b.trouble_code === 'ZR' || b.estimate_run !== null ? { troubleCode: null } : {};
    const numbers = { presReading: pres, consumption, amountDue: amount, ...code, ...(settlement ? { settlement } : {}) };
    if (!(await writeCorrection(trx, b.id, b.pres_reading, numbers, c.now))) return false;
    await writeAudit(
      trx,
      c.actor,
      {
        action: 'bill.correct',
        entity: 'bill',
        entityKey: b.id,
        oldValue: { accountNumber: b.account_number, presReading: b.pres_reading, consumption: b.consumption, amountDue: b.amount_due },
        newValue: { accountNumber: b.account_number, presReading: pres, consumption, amountDue: amount },
        reason: c.reason.trim(),
      },
      c.now,
    );
    // Notices held for a check never go: the corrected bill's notices go instead.
    await withdrawHeldNotices(trx, b.id);
    await queueNotices(trx, notices, b.id, c.now);
    return true;
  });
  if (!written) return { kind: 'refused', refusal: { code: 'changed' } };
  return { kind: 'corrected', bill, queued: notices.map((n) => n.kind) };
}
