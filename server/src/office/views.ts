// The office API's rows as the wire format has them, made from the data
// layer's records. One function per kind of row, used by every page that
// shows it.

import type { PeriodRecord } from '../db/periods';
import type { BillRecord } from '../db/bills';
import type { NotedListRecord } from '../db/noted-captures';
import type { AuditRecord } from '../db/audit';
import type { Notice } from '../db/schema';
import { tariffOfColumns } from '../db/tariffs';
import { CLASS_WORDS } from '../readings/plausibility';
import type { PaymentRecord } from '../db/payments';
import { balanceOf } from '../payments';
import { estimateLine, mustRead } from '../readings/estimate';
import { settledLine } from '../readings/settle';
import { codeName } from '../readings/trouble-codes';
import type { AuditRow, BillEvidence, BillRow, BillStatement, NotedRow, NoticeRow, PaymentRow, PeriodView } from './wire';
import type { CaptureEvidence } from '../db/schema';
import { FAR_FROM_METER_M, isFarFromMeter } from '../readings/distance';
import { formatDate, formatTime } from '../time';

/**
 * `is_current` feeds two flags: 1 gives `inForce`, 0 gives `next`, and any other value leaves both
 * false, which is how a period that is neither shows. A record without a bill count gives 0.
 */
export function periodView(p: PeriodRecord): PeriodView {
  // Spreading an empty object leaves `closed` out of the reply altogether, so the console can test
  // for its presence; a null there would break the wire type.
  return {
    id: p.id,
    from: p.period_from,
    to: p.period_to,
    due: p.due_date,
    inForce: p.is_current === 1,
    next: p.is_current === 0,
    tariff: tariffOfColumns(p),
    bills: Number(p.bills ?? 0),
    ...(p.closed_at !== null ? { closed: { at: Number(p.closed_at), by: p.closed_by ?? '' } } : {}),
  };
}

/**
 * Any stored status but 'paid' goes out as 'unpaid'. The null check on `paid_at` must come before
 * the conversion, since Number(null) is 0 and an unpaid bill would show as paid in 1970.
 */
export function billRow(b: BillRecord): BillRow {
  // The members spread in at the end are present only when they apply. A warn range needs both its
  // ends. `mustRead` needs a run that `mustRead()` accepts and this bill to be the consumer's
  // latest, so older estimates don't carry the mark. `settled` tests for null, not zero: 28 m³
  // settled with nothing in `billed_ahead` gives { m3: 28, carried: 0 }.
  return {
    id: b.id,
    periodId: b.period_id,
    consumerId: b.consumer_id,
    accountNumber: b.account_number,
    consumerName: `${b.lastname}, ${b.firstname}`,
    barangay: b.barangay,
    sitio: b.sitio,
    prevReading: b.prev_reading,
    presReading: b.pres_reading,
    consumption: b.consumption,
    amountDue: b.amount_due,
    status: b.status === 'paid' ? 'paid' : 'unpaid',
    paidAt: b.paid_at === null ? null : Number(b.paid_at),
    amountPaid: Number(b.amount_paid),
    balance: balanceOf(b),
    review: b.review_note !== null,
    reviewNote: b.review_note,
    corrected: b.corrected_at !== null,
    meterReader: b.meter_reader,
    readerUsername: b.reader_username ?? '',
    readingDate: b.reading_date,
    readingTime: b.reading_time,
    createdAt: Number(b.created_at),
    ...(b.plausibility ? { plausibility: b.plausibility, plausibilityWords: CLASS_WORDS[b.plausibility] } : {}),
    ...(b.expected_low !== null && b.expected_high !== null ? { expectedRange: [b.expected_low, b.expected_high] as [number, number] } : {}),
    ...(b.confirmed === 1 ? { confirmed: true as const } : {}),
    ...(b.remark !== null ? { remark: b.remark } : {}),
    ...(b.trouble_code !== null ? { troubleCode: b.trouble_code, troubleWords: troubleWords(b) } : {}),
    ...(b.note !== null ? { note: b.note } : {}),
    ...(b.estimate_run !== null ? { estimated: b.estimate_run, lastActualReading: b.last_actual_reading ?? b.prev_reading } : {}),
    ...(b.estimate_run !== null && mustRead(b.estimate_run) && b.latest_bill_id === b.id ? { mustRead: true as const } : {}),
    ...(b.settled_m3 !== null ? { settled: { m3: b.settled_m3, carried: Number(b.billed_ahead ?? 0) } } : {}),
  };
}

/**
 * Date and time are both formatted from one instant, so they can't disagree around midnight. A
 * phone whose clock runs ahead, noting 10:07 for a capture that arrived at 10:02, is shown as
 * 10:02; an earlier phone time is kept as it is.
 */
export function notedRow(n: NotedListRecord): NotedRow {
  // The phone's time of the capture, but never later than the server's when it came.
  const at = new Date(Math.min(Number(n.captured_at), Number(n.created_at)));
  // `noted` is what tells this row from a bill's in the mixed list. The id belongs to a capture,
  // so it must not be used where a bill id is expected.
  return {
    noted: true,
    id: n.id,
    periodId: n.period_id,
    consumerId: n.consumer_id,
    accountNumber: n.account_number,
    consumerName: `${n.lastname}, ${n.firstname}`,
    barangay: n.barangay,
    sitio: n.sitio,
    troubleCode: n.trouble_code,
    troubleWords: codeName(n.trouble_code),
    ...(n.note !== null ? { note: n.note } : {}),
    meterReader: n.meter_reader,
    readerUsername: n.reader_username,
    readingDate: formatDate(at),
    readingTime: formatTime(at),
  };
}

/** What a bill's trouble code means for its readings, in words for the office. */
function troubleWords(b: BillRecord): string {
  // The `!` checks nothing at run time: the caller must have ruled out a null code, as `billRow`
  // does.
  const name = codeName(b.trouble_code!);
  switch (b.trouble_code) {
    // The old meter's final reading has no member of its own in the row, so these words are where
    // the office sees it.
    case 'MR':
      return `${name}: the old meter’s final reading ${b.old_final_reading}, the new meter’s reading ${b.pres_reading}`;
    case 'RO':
      return `${name} at ${b.register_digits} digits`;
    case 'ZR':
      return `${name}: the meter had not moved`;
    // With the name "No access", an estimated bill reads "Not read: No access", and a bill without
    // an estimate run just "No access".
    default:
      // The codes that bill nothing now: the bill is the period's estimate.
      return b.estimate_run !== null ? `Not read: ${name}` : name;
  }
}

/**
 * A voided payment still gets a row, with its amount unchanged, so whoever adds up these rows must
 * leave out those where `voided` is set.
 */
export function paymentRow(p: PaymentRecord): PaymentRow {
  // `voided_at` alone decides whether the payment is voided; a missing name or reason becomes ''
  // to keep both members texts.
  return {
    id: p.id,
    amount: Number(p.amount),
    receiptNumber: p.receipt_number,
    paidOn: p.paid_on,
    method: p.method,
    recordedBy: p.recorded_by,
    recordedAt: Number(p.recorded_at),
    voided: p.voided_at === null ? null : { at: Number(p.voided_at), by: p.voided_by ?? '', reason: p.void_reason ?? '' },
  };
}

/** The statement as the consumer got it: the members the phone app's bill statement shows. */
export function billStatement(b: BillRecord): BillStatement {
  // Here `estimated` and `settled` are sentences for the consumer, where `billRow` gives figures
  // under the same names. Both functions test the same columns, so keep their conditions in step.
  return {
    accountNumber: b.account_number,
    consumerLastname: b.lastname,
    consumerFirstname: b.firstname,
    brgy: b.barangay,
    sitio: b.sitio,
    periodFrom: b.period_from,
    periodTo: b.period_to,
    dueDate: b.due_date,
    prevReading: b.prev_reading,
    presReading: b.pres_reading,
    consumption: b.consumption,
    totalAmountDue: b.amount_due,
    meterReader: b.meter_reader,
    readingDate: b.reading_date,
    readingTime: b.reading_time,
    billStatus: b.status,
    ...(b.estimate_run !== null ? { estimated: estimateLine(b.consumption, b.trouble_code) } : {}),
    ...(b.settled_m3 !== null ? { settled: settledLine(b.settled_m3, Number(b.billed_ahead ?? 0)) } : {}),
  };
}

/**
 * Takes a plain notice or one joined with its account number. When that is absent it becomes null,
 * because JSON would drop an undefined member.
 */
export function noticeRow(n: Notice & { account_number?: string | null }): NoticeRow {
  return {
    id: n.id,
    kind: n.kind,
    recipient: n.recipient,
    subject: n.subject,
    message: n.body_text,
    state: n.status,
    attempts: n.attempts,
    lastError: n.last_error,
    createdAt: Number(n.created_at),
    sentAt: n.sent_at === null ? null : Number(n.sent_at),
    nextAttemptAt: Number(n.next_attempt_at),
    billId: n.bill_id,
    accountNumber: n.account_number ?? null,
  };
}

/**
 * The old and new values pass through untouched, so the record must already hold them as objects,
 * not as JSON text.
 */
export function auditRow(a: AuditRecord): AuditRow {
  return {
    id: a.id,
    at: Number(a.at),
    actorKind: a.actor_kind,
    actor: a.actor,
    action: a.action,
    entity: a.entity,
    entityKey: a.entity_key,
    oldValue: a.old_value,
    newValue: a.new_value,
    reason: a.reason,
  };
}

/** Feature evidence: what the capture of a bill kept, as the bill page shows it. */
export function billEvidence(e: CaptureEvidence): BillEvidence {
  // A position needs all four parts, and the `!` marks below rely on this test. It compares with
  // null because 0 is a valid latitude or longitude.
  const fixed = e.latitude !== null && e.longitude !== null && e.accuracy !== null && e.fixed_at !== null;
  // Only the distance shown is rounded; `far` is judged on the exact one, so near the limit the
  // two can seem to differ. A photo counts as declared once its hash is on record, and `stored`
  // turns true when its arrival time is set.
  return {
    capturedAt: Number(e.captured_at),
    ...(fixed ? { position: { latitude: e.latitude!, longitude: e.longitude!, accuracy: e.accuracy!, fixedAt: Number(e.fixed_at) } } : {}),
    ...(e.no_fix === 1 ? { noFix: true as const } : {}),
    ...(e.distance_m !== null ? { distanceM: Math.round(e.distance_m) } : {}),
    ...(isFarFromMeter(e.distance_m) ? { far: true as const } : {}),
    farM: FAR_FROM_METER_M,
    photoRequired: e.photo_required === 1,
    ...(e.photo_sha256 !== null ? { photo: { bytes: Number(e.photo_bytes), stored: e.photo_received_at !== null } } : {}),
  };
}
