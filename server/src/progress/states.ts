// A consumer's state in the period in force, and the totals, worked out from
// what the backend holds of the period (its bills) and never from the phone.
// A record of the period is a bill of an actual reading; a kind is added here
// for each other record that settles a consumer (a trouble code leaves him
// not read, or bills an estimate).

import type { ConsumerState, ProgressTotals } from './wire';

export interface PeriodRecord {
  kind: 'reading';
  consumerId: number;
  presReading: number;
  readerId: number | null;
  /** The reader's name as it stands on the bill. */
  reader: string;
  /** 'YYYY-MM-DD HH:MM:SS' in the server's time. */
  at: string;
  /** Increasing with the order the records were made in (the bill's id). */
  seq: number;
}

export function stateOf(record: PeriodRecord | undefined): ConsumerState {
  if (record === undefined) return 'to-read';
  switch (record.kind) {
    case 'reading':
      return 'read';
  }
}

/** The totals of consumers in these states. */
export function totalsOf(states: Iterable<ConsumerState>): ProgressTotals {
  const t: ProgressTotals = { consumers: 0, read: 0, notRead: 0 };
  for (const s of states) {
    t.consumers++;
    if (s === 'read' || s === 'estimated') t.read++;
    else if (s === 'not-read') t.notRead++;
  }
  return t;
}

/** Each consumer's record of the period: his latest one when he has several. */
export function recordsByConsumer(records: readonly PeriodRecord[]): Map<number, PeriodRecord> {
  const byConsumer = new Map<number, PeriodRecord>();
  for (const r of records) {
    const had = byConsumer.get(r.consumerId);
    if (!had || had.seq < r.seq) byConsumer.set(r.consumerId, r);
  }
  return byConsumer;
}

/** The consumer this reader settled last among these records; undefined before his first. */
export function lastOf(records: Iterable<PeriodRecord>, readerId: number): PeriodRecord | undefined {
  let last: PeriodRecord | undefined;
  for (const r of records) if (r.readerId === readerId && (!last || last.seq < r.seq)) last = r;
  return last;
}

/** The totals of a barangay from its number of consumers and of the period's records by kind. */
export function totalsOfCounts(c: { consumers: number; readings: number }): ProgressTotals {
  return { consumers: c.consumers, read: c.readings, notRead: 0 };
}
