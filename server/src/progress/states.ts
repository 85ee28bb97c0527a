// A consumer's state in the period in force, and the totals, worked out from
// what the backend holds of the period (its bills and noted trouble codes) and
// never from the phone. A record of the period is a bill (an actual reading,
// or a trouble code that bills now) or a noted code (one that bills nothing
// now: the meter not read); a kind is added here for each other record that
// settles a consumer (an estimate). A bill settles a consumer whatever codes
// were noted before or after it.

import type { TroubleCode } from '../readings/wire';
import type { ConsumerState, ProgressTotals } from './wire';

export type PeriodRecord = ReadingRecord | NotedRecord;

export interface ReadingRecord extends RecordBase {
  kind: 'reading';
  presReading: number;
  /** The code that bills now it was made with (ZR, MR, RO); absent for a plain reading. */
  troubleCode?: TroubleCode | null;
}

/** A trouble code that bills nothing now: the meter was not read. */
export interface NotedRecord extends RecordBase {
  kind: 'noted';
  troubleCode: TroubleCode;
}

interface RecordBase {
  consumerId: number;
  readerId: number | null;
  /** The reader's name as it stands on the bill. */
  reader: string;
  /** 'YYYY-MM-DD HH:MM:SS' in the server's time. */
  at: string;
  /** Increasing with the order the records of its kind were made in (the bill's id, the noted capture's id). */
  seq: number;
}

export function stateOf(record: PeriodRecord | undefined): ConsumerState {
  if (record === undefined) return 'to-read';
  switch (record.kind) {
    case 'reading':
      return 'read';
    case 'noted':
      return 'not-read';
  }
}

/** Whether `a` was made after `b`: by their order within a kind, by their time across kinds (a bill on a tie). */
function madeAfter(a: PeriodRecord, b: PeriodRecord): boolean {
  if (a.kind === b.kind) return a.seq > b.seq;
  return a.at !== b.at ? a.at > b.at : a.kind === 'reading';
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

/** Each consumer's record of the period: his bill when he has one, else his latest noted code. */
export function recordsByConsumer<R extends PeriodRecord>(records: readonly R[]): Map<number, R> {
  const byConsumer = new Map<number, R>();
  for (const r of records) {
    const had = byConsumer.get(r.consumerId);
    const settles = had?.kind === r.kind ? had.seq < r.seq : r.kind === 'reading';
    if (!had || settles) byConsumer.set(r.consumerId, r);
  }
  return byConsumer;
}

/** The consumer this reader settled last among these records; undefined before his first. */
export function lastOf(records: Iterable<PeriodRecord>, readerId: number): PeriodRecord | undefined {
  let last: PeriodRecord | undefined;
  for (const r of records) if (r.readerId === readerId && (!last || madeAfter(r, last))) last = r;
  return last;
}

/**
 * The consumers settled on `day` (their latest record of the period is of
 * that day), read and not read, counted by the key of that record.
 */
export function dayTallies<R extends PeriodRecord & { date: string }, K>(records: readonly R[], day: string, keyOf: (r: R) => K): Map<K, DayTally> {
  const tallies = new Map<K, DayTally>();
  for (const r of recordsByConsumer(records).values()) {
    if (r.date !== day) continue;
    const t = tallies.get(keyOf(r)) ?? { read: 0, notRead: 0 };
    const { read, notRead } = totalsOf([stateOf(r)]);
    tallies.set(keyOf(r), { read: t.read + read, notRead: t.notRead + notRead });
  }
  return tallies;
}

export interface DayTally {
  read: number;
  notRead: number;
}

/** The totals of a barangay from its number of consumers and of the period's records by kind (`noted`: consumers with a code and no bill). */
export function totalsOfCounts(c: { consumers: number; readings: number; noted?: number }): ProgressTotals {
  return { consumers: c.consumers, read: c.readings, notRead: c.noted ?? 0 };
}
