import { backoffMs } from '../offline/backoff';
import type { CaptureState } from '../offline/capture';

/**
 * Where a capture's photo stands on the phone: `waiting` until the backend has it (its bytes kept in
 * the phone's files), `stored` once it confirmed it (the bytes leave the phone), `refused` when it
 * will never take it (the reason is shown; the bytes stay until the capture goes).
 */
export interface PhotoStatus {
  state: 'waiting' | 'stored' | 'refused';
  /** Failed sends so far, and when the next may start (milliseconds). */
  attempts: number;
  nextAttemptAt: number;
  reason?: string;
}

/** What one upload came to. */
export type PhotoEvent =
  | { kind: 'stored' }
  /** Refused for good: a wrong hash, not a JPEG, too large, not the reader's capture. */
  | { kind: 'refused'; reason: string }
  /** Refused for the moment (the capture has not arrived), or no answer: it is tried again later. */
  | { kind: 'later' }
  | { kind: 'failed' };

export const NEW_PHOTO: PhotoStatus = { state: 'waiting', attempts: 0, nextAttemptAt: 0 };

/** The photo's status after an upload. */
export function photoAfter(status: PhotoStatus, event: PhotoEvent, now: number): PhotoStatus {
  switch (event.kind) {
    case 'stored': return { state: 'stored', attempts: status.attempts, nextAttemptAt: 0 };
    case 'refused': return { state: 'refused', attempts: status.attempts, nextAttemptAt: 0, reason: event.reason };
    case 'later':
    case 'failed': {
      const attempts = status.attempts + 1;
      return { state: 'waiting', attempts, nextAttemptAt: now + backoffMs(attempts) };
    }
  }
}

/**
 * Whether a photo goes now: it waits, its capture went through (the backend answered it: sent or
 * needing attention), and its back-off is over (or the reader asked to send now).
 */
export function photoDue(status: PhotoStatus | undefined, capture: CaptureState, now: number, force: boolean): boolean {
  return status?.state === 'waiting' && capture !== 'waiting' && (force || status.nextAttemptAt <= now);
}

/** A stored status as read back; undefined when it is not one. */
export function decodePhotoStatus(value: unknown): PhotoStatus | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const s = value as Partial<PhotoStatus>;
  const ok = (s.state === 'waiting' || s.state === 'stored' || s.state === 'refused') &&
    typeof s.attempts === 'number' && typeof s.nextAttemptAt === 'number' &&
    (s.reason === undefined || typeof s.reason === 'string');
  return ok ? (s as PhotoStatus) : undefined;
}
