// A late reading decided in the office: billed into the period it was made
// in, by that period's tariff and with the notices of a new bill, or set
// aside with a reason. Either is written in one transaction with its audit
// row, and only while the reading still waits. A late reading is billed only
// while it would be the consumer's latest bill: a bill of a later period
// starts from a reading this one would change (a correction does that).

import type { Kysely, Transaction } from 'kysely';
import type { Database, NoticeKind } from '../db/schema';
import { amountDue } from '../billing';
import { billFitsColumns } from '../input-limits';
import { billOf, kindOfCapture, ruleRefusal, type KindMembers, type RuleRefusal } from './bill-kinds';
import { replaceMeter } from '../db/meters';
import { writeAudit, type Actor } from '../db/audit';
import { queueNotices, type NoticeDraft } from '../db/queries';
import { insertBill } from '../db/readings';
import { decideLateReading, loadLateBilling, pointConsumerAtPastBill, setLateReadingBill } from '../db/late-readings';
import { draftBill, previousReading, type RecordedBill } from './bill';
import { settle } from './settle';
import { estimateLeftOver } from './period-close';
import { reviewNote } from './checks';
import { readingTime } from './reading-time';

export type LateRefusal =
  | { code: 'not-found' }
  /** Billed or set aside already. */
  | { code: 'decided' }
  /** The consumer has a bill of that period. */
  | { code: 'existing' }
  /** The consumer has a bill of a later period. */
  | { code: 'later-bill' }
  | { code: 'not-above'; prevReading: number }
  /** A trouble code's reading against the last one (ZR, MR, RO). */
  | Exclude<RuleRefusal, { code: 'not-above' }>
  | { code: 'out-of-range' }
  | { code: 'no-reason' }
  /** The records changed while it was decided: look again. */
  | { code: 'changed' };

/** set-aside: `queued`, the notices of the estimate made then (its period was closed). */
export type LateOutcome = { kind: 'billed'; billId: number; queued: NoticeKind[] } | { kind: 'set-aside'; queued: NoticeKind[] } | { kind: 'refused'; refusal: LateRefusal };

class Refused extends Error {
  constructor(readonly refusal: LateRefusal) {
    super(refusal.code);
  }
}

async function inTransaction(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<LateOutcome>): Promise<LateOutcome> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof Refused) return { kind: 'refused', refusal: err.refusal };
    throw err;
  }
}

export function billLateReading(
  db: Kysely<Database>,
  id: number,
  opts: { actor: Actor; now: number; notices?: (bill: RecordedBill) => NoticeDraft[] },
): Promise<LateOutcome> {
  return inTransaction(db, async (trx) => {
    const ctx = await loadLateBilling(trx, id);
    if (!ctx) throw new Refused({ code: 'not-found' });
    const { reading, consumer, period } = ctx;
    // Claimed first: another clerk's decision of the same reading waits for this one, then finds it decided.
    if (!(await decideLateReading(trx, id, { state: 'billed', billId: null, by: opts.actor.name, at: opts.now }))) throw new Refused({ code: 'decided' });
    if (ctx.billedInPeriod) throw new Refused({ code: 'existing' });
    if (ctx.latest && ctx.latest.periodFrom > period.from) throw new Refused({ code: 'later-bill' });
    const prev = previousReading({ lastActualReading: ctx.latest?.lastActualReading ?? null, lastReading: ctx.latest?.presReading ?? null, consumer });
    const pres = reading.presReading;
    // A trouble code that bills now is billed by its rule, as it would have been in time.
    const kept = JSON.parse(ctx.capture) as KindMembers & { note?: string; newMeterNumber?: string };
    const kind = kindOfCapture(kept, consumer.meter?.registerDigits);
    const rule = ruleRefusal(kind, prev, pres);
    if (rule) throw new Refused(rule.code === 'not-above' ? { code: 'not-above', prevReading: prev } : rule);
    // After estimates: billed from the last actual reading, less what they billed ahead.
    const settlement = settle(billOf(kind, prev, pres, period.tariff).consumption, ctx.latest?.billedAhead ?? 0);
    const consumption = settlement.consumption;
    if (!billFitsColumns({ prevReading: prev, presReading: pres, consumption, amountDue: amountDue(consumption, period.tariff) })) {
      throw new Refused({ code: 'out-of-range' });
    }
    const time = readingTime(reading.capturedAt, period, opts.now);
    const reader = { id: reading.readerId, name: reading.meterReader, onDuty: true };
    const draft = draftBill(consumer, period, prev, pres, reader, time.at, opts.now, {
      capturedAt: reading.capturedAt,
      reviewNote: reviewNote(time.review ? [time.review] : []),
      kind,
      note: kept.note,
      settlement,
    });
    const billId = await insertBill(trx, draft.values);
    if (billId === undefined) throw new Refused({ code: 'existing' });
    if (!(await pointConsumerAtPastBill(trx, consumer.id, consumer.latestBillId, billId))) throw new Refused({ code: 'changed' });
    await setLateReadingBill(trx, id, billId);
    if (kind.code === 'MR') await replaceMeter(trx, consumer.id, { on: draft.bill.readingDate, finalReading: kind.oldFinalReading, newNumber: kept.newMeterNumber! }, opts.now);
    const notices = opts.notices?.(draft.bill) ?? [];
    await queueNotices(trx, notices, billId, opts.now);
    await writeAudit(trx, opts.actor, {
      action: 'late-reading.billed', entity: 'late-reading', entityKey: id,
      newValue: { accountNumber: consumer.accountNumber, periodFrom: period.from, periodTo: period.to, presReading: pres, billId },
    }, opts.now);
    return { kind: 'billed', billId, queued: notices.map((n) => n.kind) };
  });
}

/**
 * Sets a late reading aside. When its period is closed, the consumer it was left to is estimated now, as
 * the close would have done (with the notices of the estimate), unless he has a bill of it or another
 * late reading of it waits.
 */
export function setAsideLateReading(
  db: Kysely<Database>,
  id: number,
  opts: { reason: string; actor: Actor; now: number; notices?: (bill: RecordedBill) => NoticeDraft[] },
): Promise<LateOutcome> {
  return inTransaction(db, async (trx) => {
    const reason = opts.reason.trim();
    if (reason === '') throw new Refused({ code: 'no-reason' });
    const ctx = await loadLateBilling(trx, id);
    if (!ctx) throw new Refused({ code: 'not-found' });
    if (!(await decideLateReading(trx, id, { state: 'set-aside', reason, by: opts.actor.name, at: opts.now }))) throw new Refused({ code: 'decided' });
    const left = ctx.periodClosed ? await estimateLeftOver(trx, ctx.period, ctx.consumer.id, { now: opts.now, notices: opts.notices }) : null;
    await writeAudit(trx, opts.actor, {
      action: 'late-reading.set-aside', entity: 'late-reading', entityKey: id,
      oldValue: { accountNumber: ctx.consumer.accountNumber, periodFrom: ctx.period.from, periodTo: ctx.period.to, presReading: ctx.reading.presReading },
      ...(left ? { newValue: { estimated: left.estimated > 0, mustRead: left.mustRead > 0 } } : {}),
      reason,
    }, opts.now);
    return { kind: 'set-aside', queued: left?.queued ?? [] };
  });
}
