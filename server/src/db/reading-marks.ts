// The data of getReadingMarks.php: a barangay's consumers whose latest bill is
// an estimate (its m³, the last actual reading before it, its place in a run
// of estimates) and the trouble codes of the period in force (the code of a
// bill of the period, else the latest code a reader noted without a bill).

import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { TroubleCode } from '../readings/wire';
import { latestNotedCodes } from './noted-captures';

type Q = Kysely<Database>;

export interface EstimatedLatest {
  accountNumber: string;
  estimatedM3: number;
  lastActualReading: number;
  estimateRun: number;
}

/** The barangay's consumers (by its exact name, as the consumer list takes it) whose latest bill is an estimate. */
export async function estimatedLatestBills(db: Q, brgyName: string): Promise<EstimatedLatest[]> {
  const rows = await db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .innerJoin('bills as lb', 'lb.id', 'c.latest_bill_id')
    .select(['c.account_number', 'lb.consumption', 'lb.last_actual_reading', 'lb.estimate_run', 'lb.prev_reading'])
    .where('g.name', '=', brgyName)
    .where('lb.estimate_run', 'is not', null)
    .orderBy('c.account_number')
    .execute();
  return rows.map((r) => ({
    accountNumber: r.account_number,
    estimatedM3: r.consumption,
    lastActualReading: r.last_actual_reading ?? r.prev_reading,
    estimateRun: r.estimate_run!,
  }));
}

/** The trouble codes of the barangay's consumers in a period: his bill's own code (ZR, MR, RO), else the latest he was noted with. */
export async function periodTroubleCodes(db: Q, brgyName: string, periodId: number): Promise<Map<string, TroubleCode>> {
  const consumers = await db
    .selectFrom('consumers as c')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .leftJoin('bills as b', (j) => j.onRef('b.consumer_id', '=', 'c.id').on('b.period_id', '=', periodId))
    .select(['c.id', 'c.account_number', 'b.id as bill_id', 'b.trouble_code'])
    .where('g.name', '=', brgyName)
    .execute();
  const codes = new Map<string, TroubleCode>();
  const unbilled = consumers.filter((c) => c.bill_id === null);
  const noted = await latestNotedCodes(db, periodId, unbilled.map((c) => c.id));
  for (const c of consumers) {
    const code = c.bill_id !== null ? c.trouble_code : noted.get(c.id)?.troubleCode;
    if (code) codes.set(c.account_number, code);
  }
  return codes;
}
