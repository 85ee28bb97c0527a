// A consumer's last periods and this period's expectation (feature
// "plausibility"): what getConsumerHistory.php gives the phone and the office
// console's bill page draws.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { consumerHistory } from '../db/history';
import { findCurrentPeriod } from '../db/periods';
import { BASIS_BILLS, expectation, type PlausibilityLimits } from './plausibility';
import type { ConsumerHistoryReply } from './expectations-wire';

/** Periods a history shows. */
export const HISTORY_PERIODS = 12;

/** The consumer's history, newest first, with this period's expectation; undefined for an unknown account. */
export async function historyOf(db: Kysely<Database>, accountNumber: string, limits: PlausibilityLimits): Promise<ConsumerHistoryReply | undefined> {
  const found = await consumerHistory(db, accountNumber, HISTORY_PERIODS + 1);
  if (!found) return undefined;
  const period = await findCurrentPeriod(db);
  const before = period ? found.bills.filter((b) => b.period_from < period.period_from && b.estimate_run === null) : [];
  const e = period
    ? expectation(
        before.map((b) => ({ periodFrom: b.period_from, periodTo: b.period_to, consumption: b.consumption })).slice(0, BASIS_BILLS),
        { periodFrom: period.period_from, periodTo: period.period_to },
        limits,
      )
    : null;
  return {
    accountNumber,
    periods: found.bills.slice(0, HISTORY_PERIODS).map((b) => ({
      periodFrom: b.period_from, periodTo: b.period_to, prevReading: b.prev_reading, presReading: b.pres_reading,
      consumption: b.consumption, amountDue: b.amount_due, estimated: b.estimate_run !== null, meterReader: b.meter_reader,
    })),
    expectation: e,
  };
}
