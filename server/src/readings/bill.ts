// A new bill computed from the records and the capture: the previous reading
// is the last present reading on record (the initial one before the first
// bill), the consumption by the bill's kind (bill-kinds.ts: the difference for
// a plain reading), the amount by the tariff. Also the
// consumer row a bill gives, as getAllConsumers.php lists it.

import { formatDate, formatTime } from '../time';
import type { Settlement } from './settle';
import type { BillOnRecord, ConsumerOnRecord, NewBill, PeriodInForce, ReadingContext } from '../db/readings';
import type { ConsumerBillRow } from '../db/queries';
import type { CaptureReader } from './capture';
import type { PlausibilityClass, TroubleCode } from './wire';
import { billOf, kindColumns, type BillKind } from './bill-kinds';
import { amountDue } from '../billing';

/** What a notice needs to know of the bill it announces. */
export interface RecordedBill {
  accountNumber: string;
  consumerLastname: string;
  consumerFirstname: string;
  brgy: string;
  sitio: string;
  email: string;
  phoneNumber: string;
  periodFrom: string;
  periodTo: string;
  dueDate: string;
  prevReading: number;
  presReading: number;
  consumption: number;
  amountDue: number;
  meterReader: string;
  readingDate: string;
  readingTime: string;
  /** An estimate made at the period's close: its m³ and the trouble code the meter was left with (null: not visited). */
  estimate?: { m3: number; troubleCode: TroubleCode | null };
  /** A reading after estimates: the m³ they billed ahead that it deducted, and what it carries to the next bill. */
  settled?: { m3: number; carried: number };
}

/** The reading a new bill starts from: the last actual one (an estimate's reading is not read off the meter). */
export function previousReading(ctx: Pick<ReadingContext, 'lastActualReading' | 'lastReading' | 'consumer'>): number {
  return ctx.lastActualReading ?? ctx.lastReading ?? ctx.consumer.initialReading;
}

export interface BillDraft {
  /** The row to insert. */
  values: NewBill;
  /** The same bill as the notices and the reply see it. */
  bill: RecordedBill;
}

export function draftBill(
  consumer: ConsumerOnRecord,
  period: PeriodInForce,
  prev: number,
  pres: number,
  reader: CaptureReader,
  at: Date,
  now: number,
  marks: {
    capturedAt?: number; reviewNote?: string | null; plausibility?: PlausibilityClass | null; expected?: { low: number; high: number } | null; confirmed?: boolean; remark?: string;
    /** The rule it is billed by (default: a plain reading), and the reader's note with its trouble code. */
    kind?: BillKind; note?: string;
    /** A reading after estimates: the m³ billed, deducted and carried (settle.ts). */
    settlement?: Settlement;
  } = {},
): BillDraft {
  const kind = marks.kind ?? { code: null };
  const settlement = marks.settlement && (marks.settlement.settled > 0 || marks.settlement.carried > 0) ? marks.settlement : undefined;
  const metered = billOf(kind, prev, pres, period.tariff);
  const consumption = settlement ? settlement.consumption : metered.consumption;
  const amount = settlement ? amountDue(settlement.consumption, period.tariff) : metered.amountDue;
  const bill: RecordedBill = {
    accountNumber: consumer.accountNumber,
    consumerLastname: consumer.lastname,
    consumerFirstname: consumer.firstname,
    brgy: consumer.brgy,
    sitio: consumer.sitio,
    email: consumer.email,
    phoneNumber: consumer.phoneNumber,
    periodFrom: period.from,
    periodTo: period.to,
    dueDate: period.due,
    prevReading: prev,
    presReading: pres,
    consumption,
    amountDue: amount,
    meterReader: reader.name,
    readingDate: formatDate(at),
    readingTime: formatTime(at),
  };
  const values: NewBill = {
    consumer_id: consumer.id,
    period_id: period.id,
    prev_reading: prev,
    pres_reading: pres,
    consumption,
    amount_due: bill.amountDue,
    period_from: period.from,
    period_to: period.to,
    due_date: period.due,
    meter_reader: reader.name,
    reader_id: reader.id,
    reading_date: bill.readingDate,
    reading_time: bill.readingTime,
    status: 'unpaid',
    created_at: now,
    captured_at: marks.capturedAt ?? null,
    review_note: marks.reviewNote ?? null,
    // Only when set, so that a bill made without the check inserts the columns it always did.
    ...(marks.plausibility ? { plausibility: marks.plausibility } : {}),
    ...(marks.expected ? { expected_low: marks.expected.low, expected_high: marks.expected.high } : {}),
    ...(marks.confirmed ? { confirmed: 1 } : {}),
    ...(marks.remark !== undefined ? { remark: marks.remark } : {}),
    ...kindColumns(kind),
    ...(marks.note !== undefined ? { note: marks.note } : {}),
    ...(settlement ? { settled_m3: settlement.settled, ...(settlement.carried > 0 ? { billed_ahead: settlement.carried } : {}) } : {}),
  };
  if (settlement) bill.settled = { m3: settlement.settled, carried: settlement.carried };
  return { values, bill };
}

/** The consumer row a bill gives, member for member as getAllConsumers.php lists it. */
export function consumerRow(consumer: ConsumerOnRecord, b: BillOnRecord): ConsumerBillRow {
  return {
    accountNumber: consumer.accountNumber,
    consumerLastname: consumer.lastname,
    consumerFirstname: consumer.firstname,
    brgy: consumer.brgy,
    totalAmountDue: b.amountDue,
    periodTo: b.periodTo,
    periodFrom: b.periodFrom,
    prevReading: b.prevReading,
    presReading: b.presReading,
    consumption: b.consumption,
    dueDate: b.dueDate,
    meterReader: b.meterReader,
    readingDate: b.readingDate,
    readingTime: b.readingTime,
    billStatus: b.status,
    phoneNumber: consumer.phoneNumber,
    email: consumer.email,
    sitio: consumer.sitio,
  };
}

/** A drafted bill as it will be on record once inserted under `id`. */
export function onRecord(id: number, d: BillDraft): BillOnRecord {
  return {
    id,
    prevReading: d.bill.prevReading,
    presReading: d.bill.presReading,
    consumption: d.bill.consumption,
    amountDue: d.bill.amountDue,
    periodFrom: d.bill.periodFrom,
    periodTo: d.bill.periodTo,
    dueDate: d.bill.dueDate,
    meterReader: d.bill.meterReader,
    readingDate: d.bill.readingDate,
    readingTime: d.bill.readingTime,
    status: d.values.status,
  };
}
