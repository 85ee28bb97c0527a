// The capture's wire format: the request and reply of submitReadings.php
// (field feature "offline"). Plain types and constants, no imports, so that the phone app
// imports this file as it is; the backend's decoders (members.ts) and its
// results (outcome.ts) are typed against it.
//
// POST submitReadings.php, session required (Authorization: Bearer <token>)
//   SubmitReadingsRequest -> SubmitReadingsReply
//   - at most 100 readings a request; one result per reading, in order;
//   - a resend of a capture (same clientReadingId, same members, same reader)
//     gets the result first answered, word for word;
//   - a whole request that is not such a list: 400 { error }; without a valid
//     session: 401.
//
// A new member of a capture is added to SubmittedReading (optional), to the
// decoders in members.ts, and to its gate or mark in checks.ts. It is sent
// only when set and kept in the capture's stored text only when present, so a
// capture stored before the member existed still replays as its first result.

/** One captured reading as the phone sends it. */
export interface SubmittedReading {
  /** The phone's id of the capture: a UUID. */
  clientReadingId: string;
  accountNumber: string;
  /** Cubic meters, at most three decimals. */
  presReading: number;
  /** When the phone took the reading, with its offset: 2026-12-23T07:42:10+08:00. */
  capturedAt: string;
  /** Feature plausibility: the class the phone found for the consumption (the backend classes it again itself). */
  plausibility?: PlausibilityClass;
  /** Feature plausibility: the reader typed the reading twice, the same both times. */
  confirmed?: true;
  /** Feature plausibility: the reader's remark on a very low or very high reading (REMARKS, or "Other: …"). */
  remark?: string;
}

/** The class of a consumption against the consumer's own history. */
export type PlausibilityClass = 'normal' | 'low' | 'high' | 'very-low' | 'very-high';

/** The remarks a reader picks from for a very low or very high reading; "Other: " is followed by his words. */
export const REMARKS = ['Meter checked', 'Leak seen', 'New occupants'] as const;
export const OTHER_REMARK = 'Other: ';
/** The longest remark, in characters. */
export const MAX_REMARK = 200;

export interface SubmitReadingsRequest {
  /**
   * The reader whose captures these are, as the phone has him signed in. The
   * backend refuses each reading when it is not the session's reader
   * (compared as sign-in compares names). Absent (phones of an earlier
   * version): the session's reader.
   */
  readerUsername?: string;
  /**
   * The billing period the readings were taken in, as the reader's record
   * had it ('YYYY-MM-DD'; both or neither). A reading is billed only into
   * that period: when it is no longer the one in force, the reading is kept
   * for the office as a late reading and answered `refused` with the reason.
   * Absent: the period in force when the request comes. A request holds the
   * readings of one period.
   */
  periodFrom?: string;
  periodTo?: string;
  readings: SubmittedReading[];
}

export type ReadingOutcome = 'billed' | 'existing' | 'refused';

/** The flags updateConsumerBill.php would answer for the same reading: one of these, set to true. */
export type ReadingFlag = 'existing' | 'updatedEmailSMS' | 'updatedEmailOnly' | 'updatedSMSOnly' | 'updatedButInvalidEmailandSMS';

/** The consumer's row as getAllConsumers.php lists it. */
export interface ConsumerRow {
  accountNumber: string;
  consumerLastname: string;
  consumerFirstname: string;
  brgy: string;
  totalAmountDue: number;
  periodTo: string;
  periodFrom: string;
  prevReading: number;
  presReading: number;
  consumption: number;
  dueDate: string;
  meterReader: string;
  readingDate: string;
  readingTime: string;
  billStatus: string;
  phoneNumber: string;
  email: string;
  sitio: string;
}

/** What became of one reading. */
export interface ReadingResult {
  /** The reading's id as sent; absent when the reading named none that could be read. */
  clientReadingId?: string;
  outcome: ReadingOutcome;
  /** existing and refused: why, in words the reader can read as they are. */
  reason?: string;
  /**
   * refused for the moment (no period open, the reader off duty): the same capture may pass later,
   * so the phone keeps it waiting and sends it again at its next chance.
   */
  later?: true;
  /** billed and existing. */
  flags?: Partial<Record<ReadingFlag, true>>;
  /** billed and existing: the consumer's row with the bill of the period. */
  bill?: ConsumerRow;
  /** billed (feature plausibility): the notices wait until the office has checked the reading. */
  held?: true;
}

export interface SubmitReadingsReply {
  results: ReadingResult[];
}
