// The database's tables as Kysely sees them. Times are milliseconds since the
// epoch; dates of billing periods are texts of the form YYYY-MM-DD; flags are
// 0 or 1, the same on SQLite and PostgreSQL.

import type { Generated, Insertable, Selectable } from 'kysely';
import type { PlausibilityClass, TroubleCode } from '../readings/wire';

export interface ReadersTable {
  id: Generated<number>;
  username: string;
  /** The username's key (names.ts), unique. */
  username_key: string;
  password_hash: string;
  firstname: string;
  middlename: string;
  lastname: string;
  address: string;
  bdate: string;
  gender: string;
  phone_number: string;
  email: string;
  on_duty: number;
  created_at: number;
  updated_at: number;
}

export interface BillingPeriodsTable {
  id: Generated<number>;
  period_from: string;
  period_to: string;
  due_date: string;
  /** The ReaderRecord's cubicMeterInput, which the app sends back and never shows; the tariff is billing.ts. */
  rate: number;
  /** 1 for the one period in force, else null (a unique index keeps it to one). */
  is_current: number | null;
  /** The period that replaced this one (it had no reading then); null for all others. */
  replaced_by: number | null;
  /** When an admin closed it (its estimates made; no late reading is taken any more) and who; null while open (migration 015). */
  closed_at: Generated<number | null>;
  closed_by: Generated<string | null>;
  created_at: number;
}

export interface BarangaysTable {
  id: Generated<number>;
  name: string;
  /** The name's key (names.ts), unique. */
  name_key: string;
  created_at: number;
}

export interface ConsumersTable {
  id: Generated<number>;
  account_number: string;
  lastname: string;
  firstname: string;
  barangay_id: number;
  sitio: string;
  phone_number: string;
  email: string;
  /** Meter reading when the consumer was taken on, the previous reading of his first bill. */
  initial_reading: number;
  /** His latest bill (the one the consumer list shows), null before the first. */
  latest_bill_id: number | null;
  created_at: number;
  /** His place in the utility's walking order of his barangay (lowest first); null when none is given. */
  read_sequence: Generated<number | null>;
  /** Where his meter is (degrees), as the office set it (migration 016); null: the first capture position on record. */
  meter_latitude: Generated<number | null>;
  meter_longitude: Generated<number | null>;
}

export interface BillsTable {
  id: Generated<number>;
  consumer_id: number;
  period_id: number;
  prev_reading: number;
  pres_reading: number;
  consumption: number;
  amount_due: number;
  period_from: string;
  period_to: string;
  due_date: string;
  meter_reader: string;
  reader_id: number | null;
  reading_date: string;
  reading_time: string;
  status: string;
  created_at: number;
  /** When it was marked paid; null while unpaid. */
  paid_at: Generated<number | null>;
  /** When the office corrected its reading; null for the reader's own. */
  corrected_at: Generated<number | null>;
  /** An estimate made at the period's close: its place in a run of estimates (1, 2); null for a bill of a reading (migration 015). */
  estimate_run: Generated<number | null>;
  /** An estimate: the last actual reading it follows (its readings are estimated ones). Null on a bill of a reading. */
  last_actual_reading: Generated<number | null>;
  /** The m³ billed ahead of the last actual reading after this bill: estimates not yet settled, or a settling reading's carry. */
  billed_ahead: Generated<number | null>;
  /** A bill of a reading: the m³ billed ahead before it that it deducted. */
  settled_m3: Generated<number | null>;
  /** Why the office should look at it; null when nothing is to be looked at. */
  review_note: Generated<string | null>;
  /** The phone's time of the reading as sent (ms), when it sent one. */
  captured_at: Generated<number | null>;
  /** The class of its consumption against the consumer's history (migration 012); null: not checked. */
  plausibility: Generated<PlausibilityClass | null>;
  /** 1 when the reader typed the reading twice; null otherwise. */
  confirmed: Generated<number | null>;
  /** The reader's remark on a very low or very high reading. */
  remark: Generated<string | null>;
  /** The warn range (m³) it was checked against; null: not checked. */
  expected_low: Generated<number | null>;
  expected_high: Generated<number | null>;
  /** The sum of its payments that stand (a bill marked paid before payments were recorded: its amount). */
  amount_paid: Generated<number>;
  /** The trouble code it was billed by (ZR, MR, RO; migration 014); null: a plain reading. */
  trouble_code: Generated<TroubleCode | null>;
  /** The reader's note with the code. */
  note: Generated<string | null>;
  /** MR: the old meter's final reading (its pres_reading is the new meter's). */
  old_final_reading: Generated<number | null>;
  /** RO: the register's digits it rolled over at. */
  register_digits: Generated<number | null>;
}

/** A consumer's meter: the one in service (replaced null) or one taken out (migration 014). */
export interface MetersTable {
  id: Generated<number>;
  consumer_id: number;
  /** As printed on it; '' when not known. */
  number: string;
  /** The register's digits; null: not known (DEFAULT_REGISTER_DIGITS applies). */
  register_digits: number | null;
  /** 'YYYY-MM-DD'; null when not known. */
  installed: string | null;
  /** 'YYYY-MM-DD' it was taken out; null while in service. */
  replaced: string | null;
  /** Its last reading, once replaced. */
  final_reading: number | null;
  created_at: number;
}

/** A capture with a trouble code that bills nothing now, under the phone's id (migration 014). */
export interface NotedCapturesTable {
  id: Generated<number>;
  /** The phone's UUID of the capture, lower case; unique. */
  client_reading_id: string;
  reader_id: number;
  /** The reader's name as a bill would carry it. */
  meter_reader: string;
  consumer_id: number;
  /** The period the capture was made in. */
  period_id: number;
  trouble_code: TroubleCode;
  note: string | null;
  captured_at: number;
  /** The capture as it was sent (captureText), and the result answered (JSON). */
  capture: string;
  result: string;
  created_at: number;
}

export type PaymentMethod = 'cash' | 'bank' | 'e-wallet';

/** A payment of a bill as the cashier recorded it; a voided one keeps its row. */
export interface PaymentsTable {
  id: Generated<number>;
  bill_id: number;
  amount: number;
  /** The official receipt number as written. */
  receipt_number: string;
  /** The receipt number without letter case and blanks at the ends: unique. */
  receipt_key: string;
  /** The day paid, YYYY-MM-DD. */
  paid_on: string;
  method: PaymentMethod;
  /** The staff username who recorded it. */
  recorded_by: string;
  recorded_at: number;
  voided_at: number | null;
  voided_by: string | null;
  void_reason: string | null;
}

/** A capture sent under the phone's id, kept with the bill it made. */
export type LateReadingState = 'waiting' | 'billed' | 'set-aside';

/** A capture of a period that had closed when it came: kept for the office (migration 009). */
export interface LateReadingsTable {
  id: Generated<number>;
  /** The phone's UUID of the capture, lower case; unique. */
  client_reading_id: string;
  reader_id: number;
  /** The reader's name as it goes on the bill. */
  meter_reader: string;
  consumer_id: number;
  /** The period the capture was made in. */
  period_id: number;
  pres_reading: number;
  captured_at: number;
  /** The capture as it was sent (captureText), and the result answered (JSON). */
  capture: string;
  result: string;
  created_at: number;
  state: Generated<LateReadingState>;
  bill_id: number | null;
  decided_by: string | null;
  decided_at: number | null;
  set_aside_reason: string | null;
}

export interface ClientReadingsTable {
  id: Generated<number>;
  /** The phone's UUID of the capture, lower case; unique. */
  client_reading_id: string;
  reader_id: number;
  bill_id: number;
  /** The capture as it was sent, canonical JSON: a resend must match it. */
  capture: string;
  /** The result first answered (JSON), answered again to a resend. */
  result: string;
  created_at: number;
}

/** What became of a capture, as its evidence row keeps it. */
export type EvidenceOutcome = 'billed' | 'existing' | 'noted' | 'refused' | 'late';

/** The evidence of a capture sent under a phone's id (feature evidence, migration 016). */
export interface CaptureEvidenceTable {
  id: Generated<number>;
  /** The phone's UUID of the capture, lower case; unique. */
  client_reading_id: string;
  reader_id: number;
  /** null: the capture named no consumer on record. */
  consumer_id: number | null;
  outcome: EvidenceOutcome;
  /** When the phone took the reading (ms), as it sent it. */
  captured_at: number;
  /** The phone's fix (degrees, meters, ms); null without one. */
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  fixed_at: number | null;
  /** 1: the phone found no fix within its time. */
  no_fix: number | null;
  /** Meters from the meter's recorded position; null: no position, or none on record for the meter. */
  distance_m: number | null;
  /** 1: the capture needed a photo (photo-rule.ts). */
  photo_required: Generated<number>;
  /** The photo as the capture declared it; null: none. */
  photo_sha256: string | null;
  photo_bytes: number | null;
  /** When the photo itself was stored; null while it has not come. */
  photo_received_at: Generated<number | null>;
  /** When the capture first came; its photo's file lies under this year and month. */
  recorded_at: number;
  updated_at: number;
}

/** A reader's own walking order of a barangay (migration 013). */
export interface ReaderOrdersTable {
  id: Generated<number>;
  reader_id: number;
  barangay_id: number;
  /** The consumers' ids in his order, as a JSON list. */
  consumer_ids: string;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  reader_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  key: string;
  at: number;
}

export type NoticeKind = 'email' | 'sms';
/** held: a doubtful bill's notice waiting for a clerk; withdrawn: a held one its bill's correction replaced. */
export type NoticeStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'held' | 'withdrawn';

export interface OutboxTable {
  id: Generated<number>;
  kind: NoticeKind;
  recipient: string;
  subject: string | null;
  body_text: string;
  body_html: string | null;
  bill_id: number | null;
  status: NoticeStatus;
  attempts: number;
  next_attempt_at: number;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export type StaffRole = 'admin' | 'clerk';

export interface StaffTable {
  id: Generated<number>;
  username: string;
  /** The username without letter case and blanks at the ends (unique). */
  username_key: string;
  password_hash: string;
  role: StaffRole;
  active: number;
  must_change_password: number;
  last_sign_in_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** 'staff' (the console) or 'command' (an admin command). */
  actor_kind: 'staff' | 'command';
  actor: string;
  action: string;
  entity: string;
  entity_key: string;
  /** JSON objects, or null. */
  old_value: string | null;
  new_value: string | null;
  reason: string | null;
}

export interface TariffsTable {
  period_id: number;
  minimum_charge: number;
  minimum_cubic_meters: number;
  /** JSON: [{"upTo": number | null, "perCubicMeter": number}, ...]. */
  bands: string;
}

export interface Database {
  readers: ReadersTable;
  billing_periods: BillingPeriodsTable;
  barangays: BarangaysTable;
  consumers: ConsumersTable;
  bills: BillsTable;
  client_readings: ClientReadingsTable;
  late_readings: LateReadingsTable;
  noted_captures: NotedCapturesTable;
  meters: MetersTable;
  capture_evidence: CaptureEvidenceTable;
  reader_orders: ReaderOrdersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  outbox: OutboxTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  tariffs: TariffsTable;
  payments: PaymentsTable;
}

export type Reader = Selectable<ReadersTable>;
export type CaptureEvidence = Selectable<CaptureEvidenceTable>;
export type NewReader = Insertable<ReadersTable>;
export type BillingPeriod = Selectable<BillingPeriodsTable>;
export type Notice = Selectable<OutboxTable>;
export type Staff = Selectable<StaffTable>;
export type Bill = Selectable<BillsTable>;
