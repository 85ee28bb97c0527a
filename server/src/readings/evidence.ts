// A capture's evidence kept beside whatever became of it (feature evidence):
// the position, how far it was from the meter, whether a photo was required
// and the photo the capture declared. Kept for every outcome but a conflict
// (the id is another capture's), so that a photo of a reading billed, found
// existing, refused or kept late is taken once its capture is on record. A
// new bill's evidence is written in the bill's own transaction; the others'
// after their outcome.

import type { Kysely } from 'kysely';
import type { Database, EvidenceOutcome } from '../db/schema';
import { keepEvidence, meterPosition, type NewEvidence } from '../db/evidence';
import { consumerIdOfAccount } from '../db/consumers';
import type { Capture } from './capture';
import { distanceMeters, type Place } from './distance';
import type { CaptureOutcome } from './outcome';
import { photoRequired } from './photo-rule';
import type { PlausibilityClass } from './wire';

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
    case 'noted':
    case 'late':
      return o.kind;
    case 'refused':
      return o.refusal.code === 'conflict' ? null : 'refused';
    case 'replayed':
      // Only bills, noted codes and late readings are answered again: a late one was answered refused.
      return o.result.outcome === 'refused' ? 'late' : o.result.outcome;
  }
}

/** What is known of the capture when its evidence is kept. */
export interface EvidenceFacts {
  outcome: EvidenceOutcome;
  /** null: no consumer of that account. */
  consumerId: number | null;
  /** Where the meter is on record (meterPosition); null: nowhere yet. */
  meterAt: Place | null;
  /** The backend's class of the consumption, for a new bill. */
  plausibility: PlausibilityClass | null;
}

/** The evidence row of a capture. */
export function evidenceRow(
  capture: Capture & { clientReadingId: string },
  readerId: number,
  facts: EvidenceFacts,
  opts: EvidenceOptions & { now: number },
): NewEvidence {
  const p = capture.position;
  return {
    client_reading_id: capture.clientReadingId,
    reader_id: readerId,
    consumer_id: facts.consumerId,
    outcome: facts.outcome,
    captured_at: capture.capturedAt ?? opts.now,
    latitude: p?.latitude ?? null,
    longitude: p?.longitude ?? null,
    accuracy: p?.accuracy ?? null,
    fixed_at: p?.fixedAt ?? null,
    no_fix: capture.noFix ? 1 : null,
    distance_m: p && facts.meterAt ? distanceMeters(p, facts.meterAt) : null,
    photo_required: photoRequired({ plausibility: facts.plausibility, troubleCode: capture.troubleCode }, opts.everyReading) ? 1 : 0,
    photo_sha256: capture.photo?.sha256 ?? null,
    photo_bytes: capture.photo?.bytes ?? null,
    recorded_at: opts.now,
    updated_at: opts.now,
  };
}

/**
 * Keeps the evidence of a capture whose outcome is not a new bill (whose
 * evidence its transaction wrote). `consumerId` when the outcome's context
 * knew it.
 */
export async function keepCaptureEvidence(
  db: Kysely<Database>,
  capture: Capture & { clientReadingId: string },
  readerId: number,
  outcome: CaptureOutcome,
  opts: EvidenceOptions & { now: number; consumerId?: number | null },
): Promise<void> {
  const kept = evidenceOutcome(outcome);
  if (kept === null) return;
  const consumerId = opts.consumerId !== undefined ? opts.consumerId : ((await consumerIdOfAccount(db, capture.accountNumber)) ?? null);
  const meterAt = capture.position && consumerId !== null ? await meterPosition(db, consumerId, capture.clientReadingId) : null;
  const plausibility = outcome.kind === 'billed' ? outcome.plausibility ?? null : null;
  await keepEvidence(db, evidenceRow(capture, readerId, { outcome: kept, consumerId, meterAt, plausibility }, opts), outcome.kind !== 'replayed');
}
