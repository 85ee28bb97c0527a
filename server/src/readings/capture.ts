// A capture: what a reader sends for one consumer, whichever endpoint brings
// it. updateConsumerBill.php brings the account and the reading alone;
// submitReadings.php adds the phone's id of the capture and the time it was
// taken. Later members of a capture are added here.

export interface Capture {
  accountNumber: string;
  /** The present reading as sent (rounded to three decimals when billed). */
  presReading: number;
  /** When the phone took the reading (ms since the epoch); absent: now. */
  capturedAt?: number;
  /** The phone's id of the capture (a UUID, lower case); absent: no resend is expected. */
  clientReadingId?: string;
}

/** The reader a capture is recorded for, as his session names him. */
export interface CaptureReader {
  id: number | null;
  /** The name that goes on the bill. */
  name: string;
  onDuty: boolean;
}

/**
 * The capture as it is kept with its bill and compared with a resend: its
 * members in a fixed order, so that the same capture always gives the same
 * text. A member added to Capture is added here.
 */
export function captureText(c: Capture): string {
  return JSON.stringify({ accountNumber: c.accountNumber, presReading: c.presReading, capturedAt: c.capturedAt ?? null });
}
