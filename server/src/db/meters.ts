// The data functions of the consumers' meters (migration 014): the meter in
// service, set from the consumer import and the console, and its replacement
// when a reader captures a replaced meter (in the bill's transaction). A
// consumer taken on before meters were recorded has none in service until one
// is set or replaced.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';
import { prepared } from './prepared';

type Q = Kysely<Database>;

export interface MeterOnRecord {
  /** As printed on it; '' when not known. */
  number: string;
  /** null: not known. */
  registerDigits: number | null;
  /** 'YYYY-MM-DD'; null when not known. */
  installed: string | null;
}

/** The consumer's meter in service, if one is on record. */
export async function meterInService(db: Q, consumerId: number): Promise<MeterOnRecord | undefined> {
  return meterInServiceQuery.first(db, consumerId);
}

const meterInServiceQuery = prepared((db: Q, consumerId: number) =>
  db
    .selectFrom('meters')
    .select(['number', 'register_digits as registerDigits', 'installed'])
    .where('consumer_id', '=', consumerId)
    .where('replaced', 'is', null),
);

/** What the import or the console sets of the meter in service; a member left out stays as it is. */
export interface MeterValues {
  number?: string;
  registerDigits?: number | null;
}

/**
 * Sets the number and digits of the consumer's meter in service, adding its
 * record when he has none (installed then not known).
 */
export async function setMeterInService(db: Q, consumerId: number, v: MeterValues, now: number): Promise<void> {
  const set = {
    ...(v.number !== undefined ? { number: v.number } : {}),
    ...(v.registerDigits !== undefined ? { register_digits: v.registerDigits } : {}),
  };
  if (Object.keys(set).length === 0) return;
  const changed = await db.updateTable('meters').set(set).where('consumer_id', '=', consumerId).where('replaced', 'is', null).executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return;
  // Nothing known of a meter is no record of one.
  if ((v.number ?? '') === '' && (v.registerDigits ?? null) === null) return;
  // Two first settings at once: the one meter in service is the first's (the partial unique index).
  await db
    .insertInto('meters')
    .values({ consumer_id: consumerId, number: v.number ?? '', register_digits: v.registerDigits ?? null, installed: null, replaced: null, final_reading: null, created_at: now })
    .onConflict((oc) => oc.column('consumer_id').where('replaced', 'is', null).doNothing())
    .execute();
}

export interface Replacement {
  /** The day of the capture ('YYYY-MM-DD'): the old meter's last, the new one's first. */
  on: string;
  /** The old meter's final reading. */
  finalReading: number;
  newNumber: string;
}

/**
 * Closes the consumer's meter in service (or a record of it, when none was on
 * record) with its final reading, and starts the new one, installed on the same
 * day. The new meter keeps the old one's digits: a replacement is of the same kind
 * unless the office sets otherwise. Only in the transaction that bills the
 * replacement.
 */
export async function replaceMeter(trx: Transaction<Database>, consumerId: number, r: Replacement, now: number): Promise<void> {
  const old = await meterInService(trx, consumerId);
  if (old) {
    await trx.updateTable('meters').set({ replaced: r.on, final_reading: r.finalReading }).where('consumer_id', '=', consumerId).where('replaced', 'is', null).execute();
  } else {
    await trx
      .insertInto('meters')
      .values({ consumer_id: consumerId, number: '', register_digits: null, installed: null, replaced: r.on, final_reading: r.finalReading, created_at: now })
      .execute();
  }
  await trx
    .insertInto('meters')
    .values({ consumer_id: consumerId, number: r.newNumber, register_digits: old?.registerDigits ?? null, installed: r.on, replaced: null, final_reading: null, created_at: now })
    .execute();
}

/** The consumer's meters, the one in service first, then those taken out, the latest first. */
export function metersOf(db: Q, consumerId: number) {
  return db
    .selectFrom('meters')
    .select(['number', 'register_digits', 'installed', 'replaced', 'final_reading'])
    .where('consumer_id', '=', consumerId)
    .orderBy('id', 'desc')
    .execute();
}
