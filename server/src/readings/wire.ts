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
  /**
   * Cubic meters, at most three decimals. Absent only with a trouble code that bills nothing now
   * (TROUBLE_CODES' `bills: 'estimated'`). With `ZR` it is the register as found, equal to the last
   * reading; with `MR` the new meter's present reading; with `RO` the present reading after the
   * roll-over.
   */
  presReading?: number;
  /** When the phone took the reading, with its offset: 2026-12-23T07:42:10+08:00. */
  capturedAt: string;
  /** Feature plausibility: the class the phone found for the consumption (the backend classes it again itself). */
  plausibility?: PlausibilityClass;
  /** Feature plausibility: the reader typed the reading twice, the same both times. */
  confirmed?: true;
  /** Feature plausibility: the reader's remark on a very low or very high reading (REMARKS, or "Other: …"). */
  remark?: string;
  /** Feature troubleCodes: why the meter could not be read as it stands (TROUBLE_CODES). */
  troubleCode?: TroubleCode;
  /** Feature troubleCodes: the reader's note, at most MAX_NOTE characters. */
  note?: string;
  /** Feature troubleCodes, `MR` only: the new meter's number as printed on it. */
  newMeterNumber?: string;
  /** Feature troubleCodes, `MR` only: the old meter's final reading, not below the last reading. */
  oldFinalReading?: number;
  /** Feature troubleCodes, `RO` only: the register's number of digits (4 to 8); presReading is below the last reading. */
  registerDigits?: number;
  /** Feature evidence: where the phone was when the capture was made. Never with noFix. */
  position?: CapturePosition;
  /** Feature evidence: the phone found no position within its time. Never with position. */
  noFix?: true;
  /** Feature evidence: the photo taken with the capture, sent after it by uploadCapturePhoto.php. */
  photo?: CapturePhoto;
}

/** Feature troubleCodes: the codes a reader picks when the meter cannot be read as typed. */
export type TroubleCode = 'NA' | 'DG' | 'CV' | 'FG' | 'NF' | 'ZR' | 'MR' | 'RO' | 'LK' | 'TP' | 'DM';

export interface TroubleCodeInfo {
  code: TroubleCode;
  /** What the reader picks from, in the "Can't read" sheet. */
  pick: string;
  /** The short name in rows, alerts and notices: "Not read: No access". */
  name: string;
  /** `now`: billed with this capture; `estimated`: no bill now, estimated when the period closes. */
  bills: 'now' | 'estimated';
  /** Listed for the office to act on (leaks, tampering, damage). */
  forOffice?: true;
  /** Feature evidence: a photo is required with this code. */
  photoRequired?: true;
}

export const TROUBLE_CODES: readonly TroubleCodeInfo[] = [
  { code: 'NA', pick: 'No access / locked gate', name: 'No access', bills: 'estimated' },
  { code: 'DG', pick: 'Dog or unsafe', name: 'Dog or unsafe', bills: 'estimated' },
  { code: 'CV', pick: 'Meter covered, buried or flooded', name: 'Meter covered', bills: 'estimated' },
  { code: 'FG', pick: 'Glass fogged, broken or unreadable', name: 'Glass unreadable', bills: 'estimated' },
  { code: 'NF', pick: 'Meter not found', name: 'Meter not found', bills: 'estimated' },
  { code: 'ZR', pick: 'No use: meter has not moved', name: 'No use', bills: 'now', photoRequired: true },
  { code: 'MR', pick: 'Meter replaced', name: 'Meter replaced', bills: 'now', photoRequired: true },
  { code: 'RO', pick: 'Register rolled over', name: 'Register rolled over', bills: 'now', photoRequired: true },
  { code: 'LK', pick: 'Leak seen', name: 'Leak seen', bills: 'estimated', forOffice: true, photoRequired: true },
  { code: 'TP', pick: 'Tampering suspected', name: 'Tampering suspected', bills: 'estimated', forOffice: true, photoRequired: true },
  { code: 'DM', pick: 'Meter damaged or stopped', name: 'Meter damaged', bills: 'estimated', forOffice: true, photoRequired: true },
];

/** The codes listed for the office to act on (LK, TP, DM). */
export const OFFICE_CODES: readonly TroubleCode[] = TROUBLE_CODES.filter((t) => t.forOffice).map((t) => t.code);

/** The longest note with a trouble code, in characters. */
export const MAX_NOTE = 200;
/** A register's digits when neither the reader nor the meter's record says. */
export const DEFAULT_REGISTER_DIGITS = 5;

/** Feature evidence: a position as the phone fixed it. */
export interface CapturePosition {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Meters, the radius the fix is good to. */
  accuracy: number;
  /** When the fix was taken, with its offset, like capturedAt. */
  fixedAt: string;
}

/** Feature evidence: the photo's fingerprint, taken when the photo was made. */
export interface CapturePhoto {
  /** The JPEG's SHA-256, 64 lower-case hex digits. */
  sha256: string;
  /** Its size in bytes, at most MAX_PHOTO_BYTES. */
  bytes: number;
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

/**
 * `noted` (feature troubleCodes): a trouble code that bills nothing now is on record; the bill comes when
 * the period closes. Answered once per clientReadingId, like the others.
 */
export type ReadingOutcome = 'billed' | 'existing' | 'refused' | 'noted';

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
