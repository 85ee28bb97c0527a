import { SubmittedReading } from '../api.service';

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
}

/** What a screen hands over to capture a reading. Later field features add their members here. */
export interface CaptureInput {
  accountNumber: string;
  presReading: number;
  brgyName: string;
  consumerName: string;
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
    typeof r.presReading === 'number' && Number.isFinite(r.presReading) &&
    typeof r.capturedAt === 'string' &&
    typeof c.madeAt === 'number' &&
    (c.state === 'waiting' || c.state === 'sent' || c.state === 'attention') &&
    typeof c.attempts === 'number' &&
    typeof c.nextAttemptAt === 'number';
  if (!ok) return null;
  return { brgyName: '', consumerName: '', ...c } as Capture;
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
