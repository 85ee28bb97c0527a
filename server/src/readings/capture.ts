// A capture: what a reader sends for one consumer, whichever endpoint brings
// it. updateConsumerBill.php brings the account and the reading alone;
// submitReadings.php adds the phone's id of the capture and the time it was
// taken. Later members of a capture are added here.

import type { CapturePosition, SubmittedReading } from './wire';

/** The members a capture keeps as the phone sends them (their meaning is in wire.ts). */
type SentAsIs = 'accountNumber' | 'presReading' | 'plausibility' | 'confirmed' | 'remark'
  | 'troubleCode' | 'note' | 'newMeterNumber' | 'oldFinalReading' | 'registerDigits' | 'noFix' | 'photo';

export interface Capture extends Pick<SubmittedReading, SentAsIs> {
  /** When the phone took the reading (ms since the epoch); absent: now. */
  capturedAt?: number;
  /** The phone's id of the capture (a UUID, lower case); absent: no resend is expected. */
  clientReadingId?: string;
  /** The billing period the capture was made in ('YYYY-MM-DD'); absent: the period in force when it comes. */
  periodFrom?: string;
  periodTo?: string;
  /**
   * The reader the phone sent it for; absent: the session's reader. A gate,
   * not a part of the capture: it is not kept in the capture's text.
   */
  readerUsername?: string;
  /** Feature evidence: where the phone was, its time in ms. Never with noFix. */
  position?: KeptPosition;
}

/** A position as it is kept: the wire's CapturePosition with its time in ms. */
export type KeptPosition = Omit<CapturePosition, 'fixedAt'> & { fixedAt: number };

/** The reader a capture is recorded for, as his session names him. */
export interface CaptureReader {
  id: number | null;
  /** The username he signed in with; absent where no session brings the capture (the demo seed). */
  username?: string;
  /** The name that goes on the bill. */
  name: string;
  onDuty: boolean;
}

/** Members of a capture added after the first ones, in the order they go into its text. */
const LATER_MEMBERS: readonly string[] = [
  'periodFrom', 'periodTo', 'plausibility', 'confirmed', 'remark', 'troubleCode', 'note', 'newMeterNumber', 'oldFinalReading', 'registerDigits',
  'position', 'noFix', 'photo',
];

/**
 * The capture as it is kept with its bill and compared with a resend: its
 * members in a fixed order, so that the same capture always gives the same
 * text. The first three are always there, as they were kept from the start
 * (presReading left out of a capture of a code that bills nothing now);
 * a later member (LATER_MEMBERS) only when the capture has it, so that a
 * capture kept before the member existed still matches its resend.
 */
export function captureText(c: Capture, later: readonly string[] = LATER_MEMBERS): string {
  const kept: Record<string, unknown> = { accountNumber: c.accountNumber, presReading: c.presReading, capturedAt: c.capturedAt ?? null };
  const members = c as unknown as Record<string, unknown>;
  for (const name of later) if (members[name] !== undefined) kept[name] = members[name];
  return JSON.stringify(kept);
}
