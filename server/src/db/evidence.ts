// The data functions of a capture's evidence (feature evidence): its row kept
// under the phone's id, the meter's recorded position, and the photo marked
// stored once its file is in place.

import { sql, type Expression, type Insertable, type Kysely } from 'kysely';
import type { CaptureEvidenceTable, Database } from './schema';
import type { Place } from '../readings/distance';
import { prepared, PreparedQuery } from './prepared';

type Q = Kysely<Database>;

export type NewEvidence = Insertable<CaptureEvidenceTable>;

/**
 * Where the consumer's meter is on record: the position the office set for
 * it, else the first capture position on record for him (other than the
 * capture `exceptId`); null when there is neither.
 */
export async function meterPosition(db: Q, consumerId: number, exceptId: string | undefined): Promise<Place | null> {
  const set = await meterSet.first(db, consumerId);
  if (set && set.latitude !== null && set.longitude !== null) return { latitude: set.latitude, longitude: set.longitude };
  // No phone's id is empty: '' excepts none.
  const first = await firstPosition.first(db, consumerId, exceptId ?? '');
  return first && first.latitude !== null && first.longitude !== null ? { latitude: first.latitude, longitude: first.longitude } : null;
}

// Prepared: both run for every capture with a position.
const meterSet = prepared((db: Q, consumerId: number) =>
  db.selectFrom('consumers').select(['meter_latitude as latitude', 'meter_longitude as longitude']).where('id', '=', consumerId),
);

const firstPosition = prepared((db: Q, consumerId: number, exceptId: string) =>
  db
    .selectFrom('capture_evidence')
    .select(['latitude', 'longitude'])
    .where('consumer_id', '=', consumerId)
    .where('latitude', 'is not', null)
    .where('client_reading_id', '!=', exceptId)
    .orderBy('recorded_at')
    .orderBy('id')
    .limit(1),
);

const EVIDENCE_COLUMNS = [
  'client_reading_id', 'reader_id', 'consumer_id', 'outcome', 'captured_at', 'latitude', 'longitude', 'accuracy', 'fixed_at', 'no_fix',
  'distance_m', 'photo_required', 'photo_sha256', 'photo_bytes', 'recorded_at', 'updated_at',
] as const satisfies ReadonlyArray<keyof NewEvidence>;

// The columns a resend replaces: all but the id, the reader and when it first came.
const REPLACED = EVIDENCE_COLUMNS.filter((c) => c !== 'client_reading_id' && c !== 'reader_id' && c !== 'recorded_at');

/** The evidence insert, prepared once for each: replacing a row of the same reader, or leaving one as it is. */
const evidenceInsert = (replace: boolean) =>
  new PreparedQuery(EVIDENCE_COLUMNS.length, (db: Q, ...values: unknown[]) =>
    db
      .insertInto('capture_evidence')
      .values(Object.fromEntries(EVIDENCE_COLUMNS.map((c, i) => [c, values[i]])) as NewEvidence)
      .onConflict((oc) => {
        const target = oc.column('client_reading_id');
        if (!replace) return target.doNothing();
        return target
          .doUpdateSet((eb) => ({
            ...Object.fromEntries(REPLACED.map((c) => [c, eb.ref(`excluded.${c}`)])),
            // The photo already stored stays stored while the declared photo is the same.
            photo_received_at: sql<number | null>`case when capture_evidence.photo_sha256 = excluded.photo_sha256 then capture_evidence.photo_received_at else null end`,
          }))
          .where('capture_evidence.reader_id', '=', (eb) => eb.ref('excluded.reader_id'));
      }),
  );
const replacing = evidenceInsert(true);
const keeping = evidenceInsert(false);

/**
 * Keeps a capture's evidence under its phone's id. A capture sent again
 * under the id (put right after a refusal, or billed at a later try) replaces
 * its row when it is the same reader's, keeping when it first came and the
 * photo already stored while the declared photo is the same. `replace` false
 * (a resend answered with its first result): an existing row stays as it is.
 */
export async function keepEvidence(db: Q, row: NewEvidence, replace: boolean): Promise<void> {
  await (replace ? replacing : keeping).execute(db, ...EVIDENCE_COLUMNS.map((c) => row[c] ?? null));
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
