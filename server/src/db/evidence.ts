// The data functions of a capture's evidence (feature evidence): its row kept
// under the phone's id, the meter's recorded position, and the photo marked
// stored once its file is in place.

import { sql, type Expression, type Insertable, type Kysely } from 'kysely';
import type { CaptureEvidenceTable, Database } from './schema';
import type { Place } from '../readings/distance';

type Q = Kysely<Database>;

export type NewEvidence = Insertable<CaptureEvidenceTable>;

/**
 * Where the consumer's meter is on record: the position the office set for
 * it, else the first capture position on record for him (other than the
 * capture `exceptId`); null when there is neither.
 */
export async function meterPosition(db: Q, consumerId: number, exceptId: string | undefined): Promise<Place | null> {
  const set = await db
    .selectFrom('consumers')
    .select(['meter_latitude as latitude', 'meter_longitude as longitude'])
    .where('id', '=', consumerId)
    .executeTakeFirst();
  if (set && set.latitude !== null && set.longitude !== null) return { latitude: set.latitude, longitude: set.longitude };
  const first = await db
    .selectFrom('capture_evidence')
    .select(['latitude', 'longitude'])
    .where('consumer_id', '=', consumerId)
    .where('latitude', 'is not', null)
    .$if(exceptId !== undefined, (q) => q.where('client_reading_id', '!=', exceptId!))
    .orderBy('recorded_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return first && first.latitude !== null && first.longitude !== null ? { latitude: first.latitude, longitude: first.longitude } : null;
}

/** The consumer's id by his account number; undefined when none has it. */
export async function consumerIdOf(db: Q, accountNumber: string): Promise<number | undefined> {
  const r = await db.selectFrom('consumers').select('id').where('account_number', '=', accountNumber).executeTakeFirst();
  return r?.id;
}

/**
 * Keeps a capture's evidence under its phone's id. A capture sent again
 * under the id (put right after a refusal, or billed at a later try) replaces
 * its row when it is the same reader's, keeping when it first came and the
 * photo already stored while the declared photo is the same. `replace` false
 * (a resend answered with its first result): an existing row stays as it is.
 */
export async function keepEvidence(db: Q, row: NewEvidence, replace: boolean): Promise<void> {
  await db
    .insertInto('capture_evidence')
    .values(row)
    .onConflict((oc) => {
      const target = oc.column('client_reading_id');
      if (!replace) return target.doNothing();
      return target
        .doUpdateSet((eb) => ({
          consumer_id: eb.ref('excluded.consumer_id'),
          outcome: eb.ref('excluded.outcome'),
          captured_at: eb.ref('excluded.captured_at'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          accuracy: eb.ref('excluded.accuracy'),
          fixed_at: eb.ref('excluded.fixed_at'),
          no_fix: eb.ref('excluded.no_fix'),
          distance_m: eb.ref('excluded.distance_m'),
          photo_required: eb.ref('excluded.photo_required'),
          photo_sha256: eb.ref('excluded.photo_sha256'),
          photo_bytes: eb.ref('excluded.photo_bytes'),
          photo_received_at: sql<number | null>`case when capture_evidence.photo_sha256 = excluded.photo_sha256 then capture_evidence.photo_received_at else null end`,
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('capture_evidence.reader_id', '=', (eb) => eb.ref('excluded.reader_id'));
    })
    .execute();
}

export interface EvidenceOnRecord {
  readerId: number;
  photoSha256: string | null;
  photoReceivedAt: number | null;
  recordedAt: number;
}

/** The evidence kept under a phone's id, if any. */
export async function findEvidence(db: Q, clientReadingId: string): Promise<EvidenceOnRecord | undefined> {
  return db
    .selectFrom('capture_evidence')
    .select(['reader_id as readerId', 'photo_sha256 as photoSha256', 'photo_received_at as photoReceivedAt', 'recorded_at as recordedAt'])
    .where('client_reading_id', '=', clientReadingId)
    .executeTakeFirst();
}

/**
 * Marks the declared photo stored, once: false when it was marked before (a
 * copy of the same upload came first) or the capture declares another photo now.
 */
export async function markPhotoReceived(db: Q, clientReadingId: string, sha256: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('capture_evidence')
    .set({ photo_received_at: now })
    .where('client_reading_id', '=', clientReadingId)
    .where('photo_sha256', '=', sha256)
    .where('photo_received_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The phone's ids of the captures a bill was made from: billed on arrival, or kept late and billed by the office. */
export function captureIdsOfBill(db: Q, billId: number | Expression<number>) {
  return db
    .selectFrom('client_readings')
    .select('client_reading_id')
    .where('bill_id', '=', billId)
    .unionAll(db.selectFrom('late_readings').select('client_reading_id').where('bill_id', '=', billId));
}

/** The evidence of the capture a bill was made from; undefined when it kept none. */
export function evidenceOfBill(db: Q, billId: number) {
  return db
    .selectFrom('capture_evidence')
    .selectAll()
    .where('client_reading_id', 'in', captureIdsOfBill(db, billId))
    .orderBy('recorded_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}
