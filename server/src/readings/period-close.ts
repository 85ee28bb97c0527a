// A period's close: once a later period is in force, an admin closes it, and
// in one transaction every consumer of it left without a bill is estimated
// (estimate.ts) or, after two estimates in a row, left for the must-read
// list; consumers with a late reading of it waiting for the office are left
// to that reading. From then on the period takes no late reading. The claim
// comes first, so two admins closing at once make one set of estimates: the
// second finds the period closed.

import type { Kysely, Transaction } from 'kysely';
import type { PeriodInForce } from '../db/readings';
import type { Database, NoticeKind } from '../db/schema';
import { roundReading } from '../billing';
import { writeAudit, type Actor } from '../db/audit';
import { queueNoticesOfBills, type NoticeDraft } from '../db/queries';
import { claimClose, closeCandidates, dropEstimates, insertEstimates, pointConsumersAtEstimates, waitingLateReadings, type CloseCandidate } from '../db/period-close';
import { latestNotedCodes, type NotedCode } from '../db/noted-captures';
import { findCurrentPeriod, findPeriod, type PeriodRecord } from '../db/periods';
import { tariffOfColumns } from '../db/tariffs';
import { checkClose, type ClosingPeriod, type CloseRefusal } from '../periods';
import { formatDateTime } from '../time';
import { draftBill, type RecordedBill } from './bill';
import { decideEstimate } from './estimate';

export interface CloseOptions {
  actor: Actor;
  now: number;
  /** The notices of an estimated bill (default: none). */
  notices?: (bill: RecordedBill) => NoticeDraft[];
}

export interface CloseSummary {
  /** Consumers given an estimated bill. */
  estimated: number;
  /** Consumers left unbilled because their last two bills are estimates: they must be read. */
  mustRead: number;
  /** Consumers left to a late reading of the period that waits for the office. */
  lateWaiting: number;
  queued: NoticeKind[];
}

export type CloseOutcome = { kind: 'closed'; summary: CloseSummary } | { kind: 'refused'; refusal: CloseRefusal | { reason: 'not-found'; message: string } };

function closingPeriod(p: PeriodRecord): ClosingPeriod {
  return {
    from: p.period_from, to: p.period_to, inForce: p.is_current === 1, next: p.is_current === 0,
    replaced: p.replaced_by !== null, closedAt: p.closed_at === null ? null : Number(p.closed_at), closedBy: p.closed_by,
  };
}

/** The ms the period's last day ends at, in the server's time zone. */
function endOfDay(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d + 1).getTime();
}

export async function closePeriod(db: Kysely<Database>, periodId: number, opts: CloseOptions): Promise<CloseOutcome> {
  const record = await findPeriod(db, periodId);
  if (!record) return { kind: 'refused', refusal: { reason: 'not-found', message: 'There is no such period.' } };
  const current = await findCurrentPeriod(db);
  const inForce = current ? { from: current.period_from, to: current.period_to } : null;
  const refusal = checkClose(closingPeriod(record), inForce, formatDateTime);
  if (refusal) return { kind: 'refused', refusal };
  const period = { id: record.id, from: record.period_from, to: record.period_to, due: record.due_date, tariff: tariffOfColumns(record) };

  return db.transaction().execute(async (trx): Promise<CloseOutcome> => {
    if (!(await claimClose(trx, period.id, opts.actor.name, opts.now))) {
      // Another admin closed it a moment ago: his close stands alone.
      return { kind: 'refused', refusal: checkClose(closingPeriod((await findPeriod(trx, period.id))!), inForce, formatDateTime)! };
    }
    const lateWaiting = await waitingLateReadings(trx, period.id);
    const candidates = await closeCandidates(trx, period, endOfDay(period.to));
    const summary = { ...(await estimateUnbilled(trx, period, candidates, await latestNotedCodes(trx, period.id), opts)), lateWaiting };
    await writeAudit(trx, opts.actor, {
      action: 'period.close', entity: 'period', entityKey: period.id,
      newValue: { from: period.from, to: period.to, estimated: summary.estimated, mustRead: summary.mustRead, lateWaiting: summary.lateWaiting },
    }, opts.now);
    return { kind: 'closed', summary };
  });
}

/**
 * A consumer of a closed period left to a late reading that the office set aside: estimated now, as
 * the close would have (nothing when he has a bill of it meanwhile, or another late reading waits).
 */
export async function estimateLeftOver(trx: Transaction<Database>, period: PeriodInForce, consumerId: number, opts: Omit<CloseOptions, 'actor'>) {
  const candidates = await closeCandidates(trx, period, endOfDay(period.to), consumerId);
  return estimateUnbilled(trx, period, candidates, await latestNotedCodes(trx, period.id, [consumerId]), opts);
}

/**
 * Estimates these consumers of the period, or counts them for the must-read list; `codes`: the code a
 * reader left each meter with, when he found it unreadable.
 */
async function estimateUnbilled(
  trx: Transaction<Database>, period: PeriodInForce, candidates: CloseCandidate[], codes: Map<number, NotedCode>, opts: Omit<CloseOptions, 'actor'>,
) {
  const summary = { estimated: 0, mustRead: 0, queued: [] as NoticeKind[] };
  const estimates: Array<{ c: CloseCandidate; draft: ReturnType<typeof estimateDraft> }> = [];
  for (const c of candidates) {
    const decision = decideEstimate({ actualConsumptions: c.actualConsumptions, latestEstimateRun: c.latest?.estimateRun }, period.tariff);
    if (decision.kind === 'must-read') summary.mustRead++;
    else estimates.push({ c, draft: estimateDraft(c, period, decision, codes.get(c.consumer.id) ?? null, opts.now) });
  }
  // Written a chunk at a time: a few statements a chunk instead of a few a consumer.
  for (let i = 0; i < estimates.length; i += CHUNK) {
    const chunk = estimates.slice(i, i + CHUNK);
    const ids = await insertEstimates(trx, chunk.map((e) => e.draft.values));
    const inserted = chunk.filter((e) => ids.has(e.c.consumer.id));
    const moved = await pointConsumersAtEstimates(trx, inserted.map((e) => ({ consumerId: e.c.consumer.id, from: e.c.consumer.latestBillId, billId: ids.get(e.c.consumer.id)! })));
    // A reading of a later period that came meanwhile billed this period's use: no estimate then.
    await dropEstimates(trx, inserted.filter((e) => !moved.has(e.c.consumer.id)).map((e) => ids.get(e.c.consumer.id)!));
    const kept = inserted.filter((e) => moved.has(e.c.consumer.id));
    const notices = kept.flatMap((e) => (opts.notices?.(e.draft.bill) ?? []).map((n) => ({ ...n, billId: ids.get(e.c.consumer.id)! })));
    await queueNoticesOfBills(trx, notices, opts.now);
    summary.estimated += kept.length;
    summary.queued.push(...notices.map((n) => n.kind));
  }
  return summary;
}

/** Estimates written at a time: some 25 parameters each, well within either database's limit. */
const CHUNK = 200;

type Estimate = Extract<ReturnType<typeof decideEstimate>, { kind: 'estimate' }>;

/** The estimated bill of a consumer: from his latest reading on record, the estimate's m³ on, by the closed period's tariff. */
function estimateDraft(
  c: CloseCandidate,
  period: PeriodInForce,
  e: Estimate,
  code: NotedCode | null,
  now: number,
) {
  const prev = c.latest?.presReading ?? c.consumer.initialReading;
  const pres = roundReading(prev + e.m3);
  // The reader who found the meter unreadable stands on the bill; no reader's reading counts by it.
  const reader = { id: null, name: code?.meterReader ?? '', onDuty: true };
  const draft = draftBill(c.consumer, period, prev, pres, reader, new Date(now), now, {});
  draft.values.estimate_run = e.run;
  draft.values.last_actual_reading = c.latest?.lastActualReading ?? c.consumer.initialReading;
  draft.values.billed_ahead = roundReading((c.latest?.billedAhead ?? 0) + e.m3);
  // Every estimate names the same columns, so that a chunk is one insert.
  draft.values.trouble_code = code?.troubleCode ?? null;
  draft.bill.estimate = { m3: e.m3, troubleCode: code?.troubleCode ?? null };
  return draft;
}
