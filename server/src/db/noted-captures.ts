// The data functions of noted captures (migration 014): captures with a
// trouble code that bills nothing now, each kept under the phone's id with
// the capture as sent and the result answered. A consumer's state in a
// period is his latest noted capture, unless a bill of the period settles
// him.

import type { Insertable, Kysely } from 'kysely';
import type { Database, NotedCapturesTable } from './schema';
import type { TroubleCode } from '../readings/wire';
import { prepared } from './prepared';

type Q = Kysely<Database>;

export type NewNotedCapture = Insertable<NotedCapturesTable>;

/** Keeps a noted capture; false when its phone id is taken (the caller goes round again and meets it). */
export async function insertNotedCapture(db: Q, row: NewNotedCapture): Promise<boolean> {
  const r = await notedInsert.first(
    db, row.client_reading_id, row.reader_id, row.meter_reader, row.consumer_id, row.period_id, row.trouble_code, row.note ?? null,
    row.captured_at, row.capture, row.result, row.created_at,
  );
  return r !== undefined;
}

const notedInsert = prepared(
  (db: Q, id: string, readerId: number, meterReader: string, consumerId: number, periodId: number, code: TroubleCode, note: string | null,
    capturedAt: number, capture: string, result: string, createdAt: number) =>
    db
      .insertInto('noted_captures')
      .values({
        client_reading_id: id, reader_id: readerId, meter_reader: meterReader, consumer_id: consumerId, period_id: periodId,
        trouble_code: code, note, captured_at: capturedAt, capture, result, created_at: createdAt,
      })
      .onConflict((oc) => oc.column('client_reading_id').doNothing())
      .returning('id'),
);

/** A consumer's latest noted capture of a period. */
export interface NotedCode {
  consumerId: number;
  troubleCode: TroubleCode;
  note: string | null;
  readerId: number;
  meterReader: string;
  capturedAt: number;
  createdAt: number;
  /** Increasing with the order they were kept in. */
  id: number;
}

/**
 * Each consumer's latest noted capture of the period (the latest kept: a later
 * code replaces an earlier one as his state), whether or not a bill settled
 * him since; `consumerIds` narrows it to those.
 */
export async function latestNotedCodes(db: Q, periodId: number, consumerIds?: readonly number[]): Promise<Map<number, NotedCode>> {
  if (consumerIds && consumerIds.length === 0) return new Map();
  let q = db
    .selectFrom('noted_captures as n')
    .select([
      'n.id', 'n.consumer_id as consumerId', 'n.trouble_code as troubleCode', 'n.note', 'n.reader_id as readerId', 'n.meter_reader as meterReader',
      'n.captured_at as capturedAt', 'n.created_at as createdAt',
    ])
    .where('n.period_id', '=', periodId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('noted_captures as later').select('later.id').whereRef('later.period_id', '=', 'n.period_id').whereRef('later.consumer_id', '=', 'n.consumer_id').whereRef('later.id', '>', 'n.id'))),
    );
  if (consumerIds) q = q.where('n.consumer_id', 'in', consumerIds);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.consumerId, r]));
}

/**
 * The consumers left not read in the period: each one's latest noted capture
 * (as `n`, with his record as `c` and barangay as `g`) when no bill of the
 * period settles him.
 */
export function unbilledNotedQuery(db: Q, periodId: number) {
  return db
    .selectFrom('noted_captures as n')
    .innerJoin('consumers as c', 'c.id', 'n.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .where('n.period_id', '=', periodId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('bills as b').select('b.id').whereRef('b.consumer_id', '=', 'n.consumer_id').whereRef('b.period_id', '=', 'n.period_id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('noted_captures as later').select('later.id').whereRef('later.consumer_id', '=', 'n.consumer_id').whereRef('later.period_id', '=', 'n.period_id').whereRef('later.id', '>', 'n.id'))),
    );
}

/** Noted captures of these ids with their consumers, as the office lists them, in no order. */
export function notedByIds(db: Q, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('noted_captures as n')
    .innerJoin('consumers as c', 'c.id', 'n.consumer_id')
    .innerJoin('barangays as g', 'g.id', 'c.barangay_id')
    .innerJoin('readers as r', 'r.id', 'n.reader_id')
    .select([
      'n.id', 'n.period_id', 'n.consumer_id', 'n.trouble_code', 'n.note', 'n.meter_reader', 'n.captured_at', 'n.created_at',
      'c.account_number', 'c.lastname', 'c.firstname', 'c.sitio', 'g.name as barangay', 'r.username as reader_username',
    ])
    .where('n.id', 'in', ids)
    .execute();
}

export type NotedListRecord = Awaited<ReturnType<typeof notedByIds>>[number];
