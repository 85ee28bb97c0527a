// A capture: what a reader sends for one consumer, whichever endpoint brings
// it. updateConsumerBill.php brings the account and the reading alone;
// submitReadings.php adds the phone's id of the capture and the time it was
// taken. Later members of a capture are added here.

import type { PlausibilityClass, TroubleCode } from './wire';

export interface Capture {
  accountNumber: string;
  /**
   * The present reading as sent (rounded to three decimals when billed).
   * Absent only with a trouble code that bills nothing now.
   */
  presReading?: number;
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
  /** Feature plausibility: the class the phone found (kept as sent; the backend classes the reading itself). */
  plausibility?: PlausibilityClass;
  /** Typed twice on the phone, the same both times. */
  confirmed?: true;
  /** The reader's remark on a very low or very high reading. */
  remark?: string;
  /** Feature troubleCodes: why the meter could not be read as it stands. */
  troubleCode?: TroubleCode;
  /** The reader's note with the code. */
  note?: string;
  /** MR: the new meter's number, and the old meter's final reading. */
  newMeterNumber?: string;
  oldFinalReading?: number;
  /** RO: the register's digits, when the reader gave them. */
  registerDigits?: number;
  /** Feature evidence: where the phone was (fixedAt in ms since the epoch). Never with noFix. */
  position?: KeptPosition;
  /** Feature evidence: the phone found no position within its time. */
  noFix?: true;
  /** Feature evidence: the photo's fingerprint; the photo itself comes after, by uploadCapturePhoto.php. */
  photo?: { sha256: string; bytes: number };
}

/** A position as it is kept: the wire's CapturePosition with its time in ms. */
export interface KeptPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  fixedAt: number;
}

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
