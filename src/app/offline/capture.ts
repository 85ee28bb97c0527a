import { SubmittedReading } from '../api.service';
import type { EvidencePhoto } from '../evidence/evidence-photo';
import { NEW_PHOTO, PhotoStatus, decodePhotoStatus } from '../evidence/photo-state';

/** Where a captured reading stands. */
export type CaptureState = 'waiting' | 'sent' | 'attention';

/**
 * One capture made on the phone: the members that go to `submitReadings.php` (`reading`; later
 * field features add theirs there) and what the phone keeps beside them to show and send it.
 */
export interface Capture {
  /** Format of the stored file; a file of another format is set aside, not guessed at. */
  format: 1;
  /** The reader who captured it: it is sent only under his session. */
  readerUsername: string;
  /** What is sent, exactly. */
  reading: SubmittedReading;
  /**
   * The billing period in force when it was taken, as the reader's record had it (`periodFromInput`,
   * `periodToInput`): it is billed only into that period. Absent when the record named none, and in
   * captures stored before the phone kept it.
   */
  period?: CapturePeriod;
  /** Shown with the state: where and whose meter. */
  brgyName: string;
  consumerName: string;
  /** Milliseconds when captured; the order of sending. */
  madeAt: number;
  state: CaptureState;
  /** Failed sends so far, and when the next may start (milliseconds). */
  attempts: number;
  nextAttemptAt: number;
  /** Sent: the notice flags the backend answered. Needs attention: the plain reason. */
  flags?: Record<string, unknown>;
  reason?: string;
  /** Milliseconds when the backend answered. */
  answeredAt?: number;
  /** Needs attention: what the backend answered (existing: the meter has its bill of the period from another reading). */
  outcome?: 'existing' | 'refused';
  /**
   * Field feature `evidence`: where the photo (`reading.photo`) stands; it is sent by itself after
   * the capture went through, its bytes kept in a file of its own until the backend has it.
   */
  photoStatus?: PhotoStatus;
}

export interface CapturePeriod {
  from: string;
  to: string;
}

/** What a screen hands over to capture a reading. Later field features add their members here. */
export interface CaptureInput {
  accountNumber: string;
  /** Absent only with a trouble code that bills nothing now. */
  presReading?: number;
  brgyName: string;
  consumerName: string;
  /** Field feature `plausibility`: what the check found, each member only when set. */
  check?: Pick<SubmittedReading, 'plausibility' | 'confirmed' | 'remark'>;
  /** Field feature `troubleCodes`: why the meter was not read as it stands, each member only when set. */
  trouble?: Pick<SubmittedReading, 'troubleCode' | 'note' | 'newMeterNumber' | 'oldFinalReading' | 'registerDigits'>;
  /** Field feature `evidence`: the position (or no fix) and the photo, each only when set. */
  evidence?: CaptureEvidence;
}

/** Field feature `evidence`: what goes with a capture besides the reading. */
export interface CaptureEvidence {
  position?: SubmittedReading['position'];
  noFix?: true;
  photo?: EvidencePhoto;
  /** Milliseconds when the photo's strip was drawn: the capture's own time, so that both say the same. */
  at?: number;
}

/** A stored capture as read back from its file; null when the text is not one (damaged, another format). */
export function decodeCapture(text: string): Capture | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const c = value as Partial<Capture>;
  const r = c.reading as Partial<SubmittedReading> | undefined;
  const ok =
    c.format === 1 &&
    typeof c.readerUsername === 'string' &&
    r !== null && typeof r === 'object' &&
    typeof r.clientReadingId === 'string' &&
    typeof r.accountNumber === 'string' &&
    // A reading, or a trouble code that bills nothing now in its place.
    (typeof r.presReading === 'number' ? Number.isFinite(r.presReading) : r.presReading === undefined && typeof r.troubleCode === 'string') &&
    typeof r.capturedAt === 'string' &&
    typeof c.madeAt === 'number' &&
    (c.state === 'waiting' || c.state === 'sent' || c.state === 'attention') &&
    typeof c.attempts === 'number' &&
    typeof c.nextAttemptAt === 'number' &&
    (c.period === undefined || (typeof c.period === 'object' && c.period !== null && typeof c.period.from === 'string' && typeof c.period.to === 'string'));
  if (!ok) return null;
  const capture = { brgyName: '', consumerName: '', ...c } as Capture;
  // A photo's status that cannot be read: the photo counts as not sent yet (the backend takes it once).
  if (r.photo) capture.photoStatus = decodePhotoStatus(c.photoStatus) ?? NEW_PHOTO;
  else delete capture.photoStatus;
  return capture;
}

/** The period a capture is made in: the record's, when it names both dates. */
export function recordPeriod(record: { periodFromInput?: unknown; periodToInput?: unknown } | null): CapturePeriod | undefined {
  const from = record?.periodFromInput;
  const to = record?.periodToInput;
  return typeof from === 'string' && from !== '' && typeof to === 'string' && to !== '' ? { from, to } : undefined;
}

/** The same period, or both without one. */
export function samePeriod(a: CapturePeriod | undefined, b: CapturePeriod | undefined): boolean {
  return a?.from === b?.from && a?.to === b?.to;
}

/** The phone's time with its UTC offset, as `capturedAt` travels: 2026-12-23T07:42:10+08:00. */
export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** The account number of a capture's text, whole or damaged, when the text still holds it. */
export function readableAccountNumber(text: string): string | null {
  const found = /"accountNumber"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(text);
  if (!found) return null;
  try {
    return (JSON.parse(`"${found[1]}"`) as string) || null;
  } catch {
    return null;
  }
}
