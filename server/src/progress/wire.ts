// Route progress's wire format (field feature "progress"): the requests and
// replies of getRouteProgress.php and setReadSequence.php. Plain types,
// importing only the capture's wire file, so that the phone app imports this file as it is.
//
// POST getRouteProgress.php, session required (Authorization: Bearer <token>)
//   { brgyName }  -> BarangayProgressReply | ProgressRefusal
//   {}            -> RouteOverviewReply
// POST setReadSequence.php, session required
//   SetReadSequenceRequest -> SetReadSequenceReply
// A body that is not such a request: 400 { error }; without a valid session: 401.
//
// The states come from this period's bills on the backend, never from the
// phone; the phone adds its own captures still waiting to be sent. The reply
// is compact and separate from the consumer list, whose rows stay as they are.

import type { TroubleCode } from '../readings/wire';

/** A consumer's state in the period in force. */
export type ConsumerState = 'to-read' | 'read' | 'not-read' | 'estimated';

export interface ProgressTotals {
  consumers: number;
  /** An actual reading, or a code that bills now, this period. */
  read: number;
  /** A code that leaves the meter unread this period. */
  notRead: number;
}

/** A consumer that is no longer to read this period. */
export interface DoneConsumer {
  accountNumber: string;
  state: Exclude<ConsumerState, 'to-read'>;
  /** The reading billed (read, estimated). */
  presReading?: number;
  /**
   * Feature troubleCodes: the code the meter was captured with: one that bills now (read) or one that
   * leaves it unread (not-read).
   */
  troubleCode?: TroubleCode;
  /** The reader's name as it stands on the bill, and when it was read ('YYYY-MM-DD HH:MM:SS', the server's time). */
  reader: string;
  at: string;
  /** Read under the signed-in reader. */
  byYou: boolean;
}

export interface BarangayProgressReply {
  brgyName: string;
  /** The period in force ('' for both when none is open: every consumer is then to read). */
  periodFrom: string;
  periodTo: string;
  /** Every consumer's account number, in walking order. */
  order: string[];
  /** The order is the signed-in reader's own (setReadSequence.php), not the utility's. */
  ownOrder: boolean;
  done: DoneConsumer[];
  /** The consumer this reader read last in this barangay this period, null before his first. */
  lastByYou: string | null;
  totals: ProgressTotals;
}

export interface BarangayTotals extends ProgressTotals {
  brgyName: string;
}

export interface RouteOverviewReply {
  periodFrom: string;
  periodTo: string;
  barangays: BarangayTotals[];
  /** The signed-in reader's day (the server's date). */
  today: { date: string; read: number; notRead: number };
}

/** A request the backend cannot answer, with the reason in words. */
export interface ProgressRefusal {
  refused: string;
}

export interface SetReadSequenceRequest {
  brgyName: string;
  accountNumber: string;
  /** The consumer to come right after; null for the first place. */
  after: string | null;
}

export type SetReadSequenceReply = { saved: true; order: string[] } | ProgressRefusal;
