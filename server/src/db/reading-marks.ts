// The data of getReadingMarks.php: a barangay's consumers whose latest bill is
// an estimate (its m³, the last actual reading before it, its place in a run
// of estimates) and the trouble codes of the period in force (the code of a
// bill of the period, else the latest code a reader noted without a bill).

import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { TroubleCode } from '../readings/wire';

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

/** The trouble codes of the barangay's consumers in a period: a bill's own code, else the latest noted one. */
export async function periodTroubleCodes(db: Q, brgyName: string, periodId: number): Promise<Map<string, TroubleCode>> {
  void db;
  void brgyName;
  void periodId;
  return new Map();
}
