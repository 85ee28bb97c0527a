// A capture's evidence kept beside whatever became of it (feature evidence):
// the position, how far it was from the meter, whether a photo was required
// and the photo the capture declared. Kept for every outcome but a conflict
// (the id is another capture's), so that a photo of a reading billed, found
// existing, refused or kept late is taken once its capture is on record.

import type { Kysely } from 'kysely';
import type { Database, EvidenceOutcome } from '../db/schema';
import { consumerIdOf, keepEvidence, meterPosition } from '../db/evidence';
import type { Capture } from './capture';
import { distanceMeters } from './distance';
import type { CaptureOutcome } from './outcome';
import { photoRequired } from './photo-rule';

/** The evidence rule's settings, when the feature is served. */
export interface EvidenceOptions {
  /** EVIDENCE_EVERY_READING: every reading needs a photo. */
  everyReading: boolean;
}

/** The evidence's outcome of a capture's; null where nothing is kept (a conflict). */
export function evidenceOutcome(o: CaptureOutcome): EvidenceOutcome | null {
  switch (o.kind) {
    case 'billed':
    case 'existing':
    case 'late':
      return o.kind;
    case 'refused':
      return o.refusal.code === 'conflict' ? null : 'refused';
    case 'replayed':
      // Only bills and late readings are answered again: a late one was answered refused.
      return o.result.outcome === 'refused' ? 'late' : o.result.outcome;
  }
}

export async function keepCaptureEvidence(
  db: Kysely<Database>,
  capture: Capture & { clientReadingId: string },
  readerId: number,
  outcome: CaptureOutcome,
  opts: EvidenceOptions & { now: number },
): Promise<void> {
  const kept = evidenceOutcome(outcome);
  if (kept === null) return;
  const consumerId = (await consumerIdOf(db, capture.accountNumber)) ?? null;
  const meter = capture.position && consumerId !== null ? await meterPosition(db, consumerId, capture.clientReadingId) : null;
  const plausibility = outcome.kind === 'billed' ? outcome.plausibility ?? null : null;
  const p = capture.position;
  await keepEvidence(
    db,
    {
      client_reading_id: capture.clientReadingId,
      reader_id: readerId,
      consumer_id: consumerId,
      outcome: kept,
      captured_at: capture.capturedAt ?? opts.now,
      latitude: p?.latitude ?? null,
      longitude: p?.longitude ?? null,
      accuracy: p?.accuracy ?? null,
      fixed_at: p?.fixedAt ?? null,
      no_fix: capture.noFix ? 1 : null,
      distance_m: p && meter ? distanceMeters(p, meter) : null,
      photo_required: photoRequired({ plausibility, troubleCode: capture.troubleCode }, opts.everyReading) ? 1 : 0,
      photo_sha256: capture.photo?.sha256 ?? null,
      photo_bytes: capture.photo?.bytes ?? null,
      recorded_at: opts.now,
      updated_at: opts.now,
    },
    outcome.kind !== 'replayed',
  );
}
