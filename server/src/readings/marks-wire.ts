// The wire format of the trouble codes feature's reply of its own, beside the consumer list (whose
// reply stays as it is): what the phone shows on a consumer's row and checks an entry against when
// the meter was not read as it stands. Plain types importing only the capture's wire file, so that the phone app imports this
// file as it is.
//
// POST getReadingMarks.php {"brgyName": "…"}, session required
//   -> ReadingMarksReply; { periodFrom: null, marks: {} } when no period is open.
// A body that is not such a request: 400 { error }; without a valid session: 401; on a backend that
// does not serve troubleCodes: 404 { error }.

import type { TroubleCode } from './wire';

/** A consumer whose meter was not read as it stands, this period or in the estimates before it. */
export interface ReadingMark {
  /** The code the period in force was captured with, when one was. */
  troubleCode?: TroubleCode;
  /** The latest bill is an estimate, of this many m³. */
  estimatedM3?: number;
  /** Two estimates in a row: the meter must be read this period, it will not be estimated again. */
  mustRead?: true;
  /**
   * The last actual reading, when the latest bill's reading is an estimate: an entry is checked
   * against this one, not against the estimated reading.
   */
  lastActualReading?: number;
}

export interface ReadingMarksReply {
  /** The period in force ('YYYY-MM-DD'); null when none is open. */
  periodFrom: string | null;
  periodTo: string | null;
  /** Only the barangay's consumers that have a mark, by account number. */
  marks: Record<string, ReadingMark>;
}
