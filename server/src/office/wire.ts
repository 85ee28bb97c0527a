// The office console's wire format: the request and reply of every endpoint
// under /office/api/. Plain types, no imports, so that the console's web app
// can import this file as it is.
//
// Conventions
// - Every endpoint lives under /office/api/. GET reads, POST changes; a POST
//   body is JSON (content type application/json), an empty object when the
//   endpoint takes nothing.
// - The staff session is an HttpOnly, SameSite=Strict cookie set by the
//   sign-in (Secure when the console is not served on loopback). The browser
//   sends it by itself; the console never sees it.
// - CSRF: every POST carries the header `x-csrf-token` with the token of
//   GET session (`SessionReply.csrfToken`), the sign-in included. Without it,
//   or with a wrong one: 403 `{ error }`.
// - Without a staff session: 401 `{ error }`. With a role that may not use
//   the endpoint, or while the staff member must first change his password:
//   403 `{ error, reason: 'role' | 'password-change' }`. A reader's bearer token
//   opens nothing here. A malformed request (a missing or mistyped member, a
//   bad query parameter): 400 `{ error }` with a message that says what is wrong.
// - A refusal by the rules (a taken account number, a past period, ...) is
//   200 with `{ ok: false, reason, message, problems? }`; `message` is fit to
//   show as it is. A change that is done answers `{ ok: true, ... }`.
// - Times are milliseconds since the epoch (`...At`), shown in the utility's
//   time zone (`SessionReply.timeZone`); dates are 'YYYY-MM-DD' texts;
//   reading dates and times are the texts the bill shows (in that zone). Amounts are
//   pesos (numbers); readings are cubic meters to three decimals.
// - Lists that grow (consumers, bills, notices, audit) are paged: query
//   `page` (from 1) and `pageSize` (1..200, default 50); the reply has `total`.
//
// Endpoints (method, path under /office/api/, role: any = no session needed,
// staff = clerk or admin, admin = admin only)
//
//   GET  session                            any    SessionReply
//   POST session                            any    SignInRequest -> SignInReply
//   POST session/end                        any    {} -> OkReply (signs out)
//   POST password                           staff  PasswordChangeRequest -> OkReply | Refusal
//                                                  (also while mustChangePassword)
//   GET  dashboard                          staff  DashboardReply
//
//   GET  readers                            staff  ReadersReply
//   POST readers                            staff  ReaderAddRequest -> OneTimePasswordReply | Refusal
//   POST readers/:username                  staff  ReaderEditRequest -> ReaderReply | Refusal
//   POST readers/:username/duty             staff  DutyRequest -> ReaderReply | Refusal
//   POST readers/:username/reset-password   staff  {} -> OneTimePasswordReply | Refusal
//   POST readers/:username/end-sessions     staff  {} -> EndSessionsReply | Refusal
//
//   GET  staff                              admin  StaffListReply
//   POST staff                              admin  StaffAddRequest -> OneTimePasswordReply | Refusal
//   POST staff/:username                    admin  StaffEditRequest -> StaffReply | Refusal
//   POST staff/:username/reset-password     admin  {} -> OneTimePasswordReply | Refusal
//
//   GET  periods                            staff  PeriodsReply
//   POST periods                            admin  PeriodOpenRequest -> PeriodReply | Refusal
//   POST periods/:id/tariff                 admin  TariffRequest -> PeriodReply | Refusal
//   POST periods/:id/in-force               admin  PeriodInForceRequest -> PeriodReply | Refusal
//   POST periods/:id/close                  admin  {} -> PeriodCloseReply | Refusal
//
//   GET  barangays                          staff  BarangaysReply
//   POST barangays                          staff  BarangayRequest -> BarangayReply | Refusal
//   POST barangays/:id                      staff  BarangayRequest -> BarangayReply | Refusal
//   GET  consumers                          staff  ConsumersQuery (query) -> ConsumersReply
//   GET  consumers/:id                      staff  ConsumerDetailReply (404 when unknown)
//   POST consumers                          staff  ConsumerInput -> ConsumerReply | Refusal
//   POST consumers/:id                      staff  ConsumerInput -> ConsumerReply | Refusal
//   POST consumers/import                   staff  ImportRequest -> ImportReply | Refusal
//   GET  barangays/:id/reader-orders        admin  ReaderOrdersReply (404 when unknown)
//   POST barangays/:id/reader-orders/:username/adopt
//                                           admin  {} -> AdoptOrderReply | Refusal
//
//   GET  bills                              staff  BillsQuery (query) -> BillsReply
//   GET  bills/export.csv                   staff  ExportQuery (query) -> text/csv (see the README)
//   GET  bills/:id                          staff  BillDetailReply (404 when unknown)
//   GET  bills/:id/photo                    staff  image/jpeg, the capture's photo (feature evidence;
//                                                  404 when the bill has none stored)
//   POST bills/:id/correct                  staff  CorrectionRequest -> BillChangeReply | Refusal
//   POST bills/:id/payments                 staff  PaymentRequest -> BillChangeReply | Refusal
//   POST payments/:id/void                  staff  VoidRequest -> BillChangeReply | Refusal
//   GET  collection                         staff  CollectionQuery (query) -> CollectionReply
//   POST bills/:id/reviewed                 staff  {} -> BillChangeReply | Refusal
//
//   GET  late-readings                      staff  LateReadingsQuery (query) -> LateReadingsReply
//   POST late-readings/:id/bill             staff  {} -> LateReadingChangeReply | Refusal
//   POST late-readings/:id/set-aside        staff  LateReadingSetAsideRequest -> LateReadingChangeReply | Refusal
//
//   GET  notices                            staff  NoticesQuery (query) -> NoticesReply
//   POST notices/:id/resend                 staff  {} -> NoticeReply | Refusal
//   POST notices/requeue-failed             staff  {} -> RequeueReply
//   POST notices/prune                      admin  PruneRequest -> PruneReply | Refusal
//
//   POST backup                             admin  {} -> BackupReply | Refusal
//
//   GET  audit                              staff  AuditQuery (query) -> AuditReply

// ------------------------------------------------------------------ common

export type StaffRole = 'admin' | 'clerk';

export interface OkReply {
  ok: true;
}

/** A field or a CSV line that is not right, with what to do about it. */
export interface Problem {
  /** The request member the problem is about (e.g. 'email'), when there is one. */
  field?: string;
  /** The CSV line (from 1, the header is line 1), for an import. */
  line?: number;
  message: string;
}

/** A change refused by the rules. `message` says what to do next. */
export interface Refusal {
  ok: false;
  /** A short code the console may branch on, e.g. 'taken', 'invalid', 'past', 'overlap', 'not-found'. */
  reason: string;
  message: string;
  problems?: Problem[];
}

/** The reply of a request refused before its endpoint ran (400, 401, 403, 404). */
export interface ErrorReply {
  error: string;
  reason?: 'role' | 'password-change' | 'csrf';
}

export interface PageQuery {
  page?: number;
  pageSize?: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

// ------------------------------------------------------------------ session

export interface StaffMe {
  username: string;
  role: StaffRole;
  /** True after an account was made or its password reset: only POST password and sign-out work until it is changed. */
  mustChangePassword: boolean;
}

/** GET session: who is signed in (null: nobody), and the CSRF token for every POST. */
export interface SessionReply {
  staff: StaffMe | null;
  csrfToken: string;
  /** The utility's time zone (the server's TZ, e.g. 'Asia/Manila'): every time the console shows is in it. */
  timeZone: string;
}

export interface SignInRequest {
  username: string;
  password: string;
}

export type SignInReply =
  | { ok: true; staff: StaffMe }
  | { ok: false; reason: 'wrong'; message: string }
  | { ok: false; reason: 'throttled'; message: string; retryAfterSeconds: number };

export interface PasswordChangeRequest {
  currentPassword: string;
  /** At least 8 characters, not blank. */
  newPassword: string;
}

/** A password made by the server, shown once and never again; it must be changed at the next sign-in. */
export interface OneTimePasswordReply {
  ok: true;
  username: string;
  oneTimePassword: string;
}

// ------------------------------------------------------------------ dashboard

export interface BarangayFigures {
  barangay: string;
  consumers: number;
  readToday: number;
  /** Consumers left not read (a trouble code) on the day. */
  notReadToday: number;
  readThisPeriod: number;
}

export interface ReaderFigures {
  username: string;
  name: string;
  readToday: number;
  /** Consumers he left not read (a trouble code) on the day. */
  notReadToday: number;
  readThisPeriod: number;
}

/** A period's consumers by what became of them; the four figures add up to `consumers`. */
export interface PeriodOutcomes {
  period: PeriodView;
  consumers: number;
  /** A bill of a reading (a code that bills now included: no use, replaced, rolled over). */
  read: number;
  /** Left with a code and no bill yet, by code: "No access" 3. */
  notRead: Array<{ code: string; name: string; consumers: number }>;
  /** An estimated bill (made at the period's close). */
  estimated: number;
  /** No bill and no code. */
  notVisited: number;
}

export interface DashboardReply {
  /** The server's date, 'YYYY-MM-DD'. */
  today: string;
  /** The day of the tables' readings (`readToday` of byBarangay and byReader): `?day=YYYY-MM-DD`, today by default. */
  day: string;
  period: PeriodView | null;
  /** The next period, opened ahead of its first day; null when none is. */
  nextPeriod: PeriodView | null;
  readingsToday: number;
  readingsThisPeriod: number;
  consumers: number;
  byBarangay: BarangayFigures[];
  byReader: ReaderFigures[];
  /** Bills of the period marked for review. */
  toReview: number;
  /** Feature plausibility, present while it is served: the period's bills outside the warn range, corrected since or not. */
  anomalies?: { total: number; corrected: number };
  /**
   * Feature troubleCodes, present while it is served: what became of the consumers of the period in
   * force, and of the latest closed period when there is one.
   */
  outcomes?: PeriodOutcomes[];
  /** Feature troubleCodes: consumers on the must-read list (their latest bill is their second estimate in a row). */
  mustRead?: number;
  /** Consumers whose e-mail address on record is not a valid one. */
  malformedEmails: number;
  notices: { pending: number; failed: number };
  /** The last backup made by the admin command, when one is on record. */
  lastBackup: { at: number; by: string } | null;
}

// ------------------------------------------------------------------ readers

export interface ReaderRow {
  username: string;
  firstname: string;
  middlename: string;
  lastname: string;
  address: string;
  /** 'YYYY-MM-DD' or ''. */
  bdate: string;
  gender: string;
  /** The ten digits after +63 (9XXXXXXXXX), or ''. */
  phoneNumber: string;
  email: string;
  onDuty: boolean;
  /** Unexpired sessions (phones signed in). */
  sessions: number;
  lastReadingAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface ReadersReply {
  readers: ReaderRow[];
}

/** Member names as in ReaderRow; the username is unique without letter case and blanks at the ends. */
export interface ReaderAddRequest {
  username: string;
  firstname: string;
  middlename?: string;
  lastname: string;
  address?: string;
  bdate?: string;
  gender?: string;
  phoneNumber?: string;
  email?: string;
  onDuty?: boolean;
}

/** Only the members given are changed. */
export interface ReaderEditRequest {
  firstname?: string;
  middlename?: string;
  lastname?: string;
  address?: string;
  bdate?: string;
  gender?: string;
  phoneNumber?: string;
  email?: string;
}

export interface ReaderReply {
  ok: true;
  reader: ReaderRow;
}

export interface DutyRequest {
  /** Off duty also ends his sessions at once. */
  onDuty: boolean;
}

export interface EndSessionsReply {
  ok: true;
  ended: number;
}

// ------------------------------------------------------------------ staff accounts

export interface StaffRow {
  username: string;
  role: StaffRole;
  active: boolean;
  mustChangePassword: boolean;
  lastSignInAt: number | null;
  createdAt: number;
}

export interface StaffListReply {
  staff: StaffRow[];
}

export interface StaffAddRequest {
  username: string;
  role: StaffRole;
}

export interface StaffEditRequest {
  role?: StaffRole;
  /** An inactive account cannot sign in; its sessions end. */
  active?: boolean;
}

export interface StaffReply {
  ok: true;
  staff: StaffRow;
}

// ------------------------------------------------------------------ periods and tariff

export interface TariffBand {
  /** Upper end of the band in cubic meters (inclusive); null for the last band (no upper end). */
  upTo: number | null;
  perCubicMeter: number;
}

/**
 * The tariff of a period: the minimum charge covers the first
 * minimumCubicMeters; each band prices the cubic meters above the previous
 * band's end (the first band starts above minimumCubicMeters). The bands rise
 * and the last one has upTo null. Consumption is billed in whole cubic meters
 * (nearest, half up), amounts in whole pesos.
 */
export interface Tariff {
  minimumCharge: number;
  minimumCubicMeters: number;
  bands: TariffBand[];
}

export interface PeriodView {
  id: number;
  from: string;
  to: string;
  due: string;
  /** The period readings go to now. */
  inForce: boolean;
  /** The next period: opened ahead of its first day, in force from that day. */
  next: boolean;
  tariff: Tariff;
  bills: number;
  /** When an admin closed it (its estimates made, no late reading taken since) and who; absent while open. */
  closed?: { at: number; by: string };
}

/** A period's dates, 'YYYY-MM-DD'. */
export interface PeriodDates {
  from: string;
  to: string;
  due: string;
}

export interface PeriodsReply {
  today: string;
  current: PeriodView | null;
  /** The period in force: how many consumers have a bill of it, of how many. */
  progress: { read: number; consumers: number } | null;
  /**
   * The warning shown before the period in force gives way to another while
   * consumers are unread ("21 of 36 consumers of 1–31 Dec are not read
   * yet."); null when every consumer is read or none is in force.
   */
  unreadWarning: string | null;
  /** The next period, opened ahead of its first day; null when none is. */
  next: PeriodView | null;
  /** The dates the next period would have (the day after the latest one to the end of that month, due 15 days later), to fill in the form. */
  proposed: PeriodDates | null;
  /** Every period, newest first (at most 36). */
  periods: PeriodView[];
  /** The tariff a new period gets when none is given: the latest period's. */
  defaultTariff: Tariff;
  /** Feature troubleCodes, present while it is served: a period is closed once a later one is in force, with its estimates. */
  closing?: true;
}

/**
 * Opens a period: in force when its first day has come, else the next
 * period, in force from that day. Refused (reason 'invalid', 'reversed',
 * 'due-before-end', 'past', 'overlap': it must start after the period in
 * force, and only one next period is open; with replace, 'not-replaceable')
 * with a message that says why; while consumers of the period in force are
 * unread, refused with reason 'unread' and the warning as the message unless
 * `confirm` is true. Without a tariff it gets the latest period's (a
 * replacement: the replaced period's).
 */
export interface PeriodOpenRequest {
  from: string;
  to: string;
  due: string;
  tariff?: Tariff;
  /** Replace the next period, or when there is none the period in force (a typing slip in its dates), only while it has no readings. */
  replace?: boolean;
  /** Open it although consumers of the period in force are unread (after the warning). */
  confirm?: boolean;
}

/**
 * Brings the next period into force before its first day (audited). Refused
 * with reason 'not-next' for any other period, and with reason 'unread' (the
 * warning as the message) unless `confirm` is true while consumers of the
 * period in force are unread.
 */
export interface PeriodInForceRequest {
  confirm?: boolean;
}

/** Sets a period's tariff; refused (reason 'has-bills') once bills were made in it. */
export interface TariffRequest {
  tariff: Tariff;
}

export interface PeriodReply {
  ok: true;
  period: PeriodView;
}

/**
 * Closes a period once a later one is in force (audited): every consumer
 * without a bill of it gets an estimated bill and its notices, except those
 * with a late reading of it waiting (the office decides that) and those whose
 * last two bills are estimates (they must be read: the must-read list). Then
 * the period takes no late reading. Refused with reason 'in-force' (readings
 * still go to it), 'next', 'replaced' or 'closed' (closed already, by whom
 * and when), with a message that says what to do.
 */
export interface PeriodCloseReply {
  ok: true;
  period: PeriodView;
  estimated: number;
  mustRead: number;
  lateWaiting: number;
  /** The notices queued for the estimated bills. */
  queued: number;
}

// ------------------------------------------------------------------ barangays and consumers

export interface BarangayRow {
  id: number;
  name: string;
  consumers: number;
}

export interface BarangaysReply {
  barangays: BarangayRow[];
}

/** Names are unique without letter case and blanks at the ends. */
export interface BarangayRequest {
  name: string;
}

export interface BarangayReply {
  ok: true;
  barangay: BarangayRow;
}

export interface ConsumersQuery extends PageQuery {
  /** Matches account number, names or sitio, without letter case. */
  q?: string;
  /** A barangay id. */
  barangay?: number;
}

export interface ConsumerRow {
  id: number;
  accountNumber: string;
  lastname: string;
  firstname: string;
  barangayId: number;
  barangay: string;
  sitio: string;
  phoneNumber: string;
  email: string;
  /** True for an e-mail address on record that is not a valid one (from before the import checked them): no e-mail reaches him. */
  emailMalformed: boolean;
  initialReading: number;
  /** The place in the utility's walking order of his barangay; null when none is given. */
  sequence?: number | null;
  /** Where his meter is, as the office set it; absent when not set (the first capture position is then the meter's). */
  meterPosition?: MeterPosition;
  /** The latest bill, if any. */
  lastReading: number | null;
  lastPeriodTo: string | null;
  lastStatus: BillStatus | null;
  /** His meter in service: its number ('' when not known) and its register's digits (null: not known). */
  meterNumber?: string;
  registerDigits?: number | null;
}

export type ConsumersReply = Page<ConsumerRow>;

/**
 * Add (all members but initialReading optional as shown) or edit (every
 * member given is set). The account number is unique (letters, digits,
 * . _ / -, at most 40); the mobile number as the app checks it (09XXXXXXXXX,
 * 9XXXXXXXXX or +639XXXXXXXXX; '' for none); the e-mail address by its form
 * ('' for none). Problems come in `Refusal.problems`, one per member.
 */
export interface ConsumerInput {
  accountNumber: string;
  lastname: string;
  firstname: string;
  barangayId: number;
  sitio?: string;
  phoneNumber?: string;
  email?: string;
  /** Only when adding; default 0. */
  initialReading?: number;
  /** The place in the walking order (a whole number from 1; null for none); absent when editing: kept. */
  sequence?: number | null;
  /** His meter in service: its number ('' when not known, at most 40 characters) and its register's digits (4 to 8; null: not known); absent: kept. */
  meterNumber?: string;
  registerDigits?: number | null;
  /** Feature evidence: where his meter is (degrees; null for nowhere set); absent when editing: kept. */
  meterPosition?: MeterPosition | null;
}

/** Where a meter is, in degrees (WGS 84). */
export interface MeterPosition {
  latitude: number;
  longitude: number;
}

export interface ConsumerReply {
  ok: true;
  consumer: ConsumerRow;
}

export interface ConsumerDetailReply {
  consumer: ConsumerRow;
  /** His bills, newest first. */
  bills: BillRow[];
}

/**
 * The CSV text of an import (header accountNumber,lastname,firstname,barangay
 * and optionally sitio,phoneNumber,email,initialReading,sequence,meterNumber,registerDigits). All or nothing:
 * with one bad line nothing is imported and every bad line is reported in
 * Refusal.problems (reason 'invalid'). dryRun checks without importing.
 */
export interface ImportRequest {
  csv: string;
  dryRun?: boolean;
}

export interface ImportReply {
  ok: true;
  /** Consumers imported (or, with dryRun, that would be). */
  imported: number;
  dryRun: boolean;
}

// ------------------------------------------------------------------ readings and bills

export type BillStatus = 'unpaid' | 'paid';

/** 'review': marked for review; 'corrected': a reading corrected in the office. */
export type BillState = 'unpaid' | 'paid' | 'review' | 'corrected';

export interface BillsQuery extends PageQuery {
  /** A period id; default the period in force. */
  period?: number;
  barangay?: number;
  /** A reader's username. */
  reader?: string;
  state?: BillState;
  /** Account number or name, without letter case; a number finds the bills with that reading too. */
  q?: string;
  /** Feature plausibility: bills of this class only ('doubtful': any class but normal). */
  plausibility?: BillClassFilter;
  /**
   * Feature troubleCodes: the estimated bills, the readings that settled estimates, the must-read
   * list (the consumers whose latest bill is their second estimate in a row, of every period), or
   * those not read ('not-read': the estimates and the noted rows).
   */
  mark?: BillMark;
  /**
   * Feature troubleCodes: the bills made or estimated with this code ('NA', 'ZR', ...) and the
   * consumers noted with it; 'office': with any of the codes listed for the office (LK, TP, DM).
   */
  troubleCode?: string;
  /** Feature evidence: bills whose capture has its photo, lacks one it required, or was taken far from the meter. */
  evidence?: EvidenceFilter;
  /** The column to sort by (default the account number), ascending unless `dir` is 'desc'. */
  sort?: BillSort;
  dir?: 'asc' | 'desc';
}

export type BillMark = 'estimated' | 'must-read' | 'settling' | 'not-read';

export type BillClass = 'normal' | 'low' | 'high' | 'very-low' | 'very-high';
export type EvidenceFilter = 'with-photo' | 'photo-missing' | 'far';
export type BillClassFilter = BillClass | 'doubtful';

export type BillSort = 'accountNumber' | 'consumerName' | 'barangay' | 'presReading' | 'consumption' | 'amountDue' | 'meterReader' | 'readAt';

/** The consumer and period a row of the Readings page is about. */
export interface ReadingsRowConsumer {
  periodId: number;
  consumerId: number;
  accountNumber: string;
  consumerName: string;
  barangay: string;
  sitio: string;
}

export interface BillRow extends ReadingsRowConsumer {
  id: number;
  prevReading: number;
  presReading: number;
  consumption: number;
  amountDue: number;
  /** 'paid' once its payments cover the amount due; a bill partly paid is 'unpaid' with amountPaid above 0. */
  status: BillStatus;
  /** When it became paid in full. */
  paidAt: number | null;
  /** The sum of its payments that stand. */
  amountPaid: number;
  /** What it still owes: amountDue less amountPaid. */
  balance: number;
  review: boolean;
  /** Why it is marked for review, when it is. */
  reviewNote: string | null;
  corrected: boolean;
  meterReader: string;
  /** '' when the reading came from an admin command. */
  readerUsername: string;
  readingDate: string;
  readingTime: string;
  createdAt: number;
  /** Feature plausibility, present only when the bill was checked: its class, the class in words, the warn range (m³). */
  plausibility?: BillClass;
  plausibilityWords?: string;
  expectedRange?: [number, number];
  /** Present only when set: the reader typed it twice; his remark on a very low or very high reading. */
  confirmed?: true;
  remark?: string;
  /** An estimate made at the period's close (its place in a run of estimates: 1, 2); absent for a bill of a reading. */
  estimated?: number;
  /** The consumer's latest bill is his second estimate in a row: he must be read, he is not estimated again. */
  mustRead?: true;
  /** An estimate: the last actual reading before it, which a correction of it is measured from. */
  lastActualReading?: number;
  /** A reading after estimates: the m³ they billed that this bill deducted, and what it carries to the next. */
  settled?: { m3: number; carried: number };
  /**
   * Feature troubleCodes, present only for a bill made or estimated with a code: the code, what it
   * means for this bill in words ("Not read: No access" for an estimate), the reader's note with it
   * when he gave one.
   */
  troubleCode?: import('../readings/wire').TroubleCode;
  troubleWords?: string;
  note?: string;
}

/**
 * Feature troubleCodes: a consumer not read in the period and not billed yet, by his latest capture
 * of it, a trouble code that bills nothing now (the period's close estimates his bill).
 */
export interface NotedRow extends ReadingsRowConsumer {
  noted: true;
  /** The noted capture's id (not a bill's). */
  id: number;
  troubleCode: import('../readings/wire').TroubleCode;
  /** The code in words: "No access". */
  troubleWords: string;
  /** The reader's note with it, when he gave one. */
  note?: string;
  meterReader: string;
  readerUsername: string;
  /** When the phone noted it (never later than its arrival), in the server's time zone. */
  readingDate: string;
  readingTime: string;
}

/** A row of the Readings page: a bill, or (feature troubleCodes) a consumer noted not read. */
export type ReadingsRow = BillRow | NotedRow;

export interface BillsReply extends Page<ReadingsRow> {
  period: PeriodView | null;
  /** Feature plausibility, present while it is served: the bills are classed, and `plausibility` filters them. */
  classed?: true;
  /**
   * Feature troubleCodes, present while it is served: `mark` and `troubleCode` filter the rows, and the
   * period's consumers noted not read and not billed yet are rows of their own (NotedRow).
   */
  coded?: true;
  /** Feature evidence, present while it is served: `evidence` filters the bills. */
  evidence?: true;
}

/** Feature evidence: what the phone kept with the capture the bill was made from. */
export interface BillEvidence {
  /** When the reader took the reading, as the phone had it. */
  capturedAt: number;
  /** Where the phone was (degrees WGS 84; accuracy in meters); absent without a fix. */
  position?: { latitude: number; longitude: number; accuracy: number; fixedAt: number };
  /** The phone found no position within its time. */
  noFix?: true;
  /** Meters from the meter's recorded position; absent when there was none to measure from. */
  distanceM?: number;
  /** Farther than `farM` from the meter: marked for review. */
  far?: true;
  farM: number;
  /** A photo was required with this capture. */
  photoRequired: boolean;
  /** The photo the capture declared, and whether it has come. */
  photo?: { bytes: number; stored: boolean };
}

/** The bill statement as the consumer got it (the members the phone app's statement shows). */
export interface BillStatement {
  accountNumber: string;
  consumerLastname: string;
  consumerFirstname: string;
  brgy: string;
  sitio: string;
  periodFrom: string;
  periodTo: string;
  dueDate: string;
  prevReading: number;
  presReading: number;
  consumption: number;
  totalAmountDue: number;
  meterReader: string;
  readingDate: string;
  readingTime: string;
  billStatus: string;
  /** An estimated bill, in the notice's words: "Meter not read (No access). Estimated 14 m³." */
  estimated?: string;
  /** A reading after estimates: "Less 28 m³ billed by estimates." (and what is carried to the next bill). */
  settled?: string;
}

/** GET bills/:id/history (feature plausibility): the consumer's last 12 periods and this period's expectation, as the phone gets them. */
export type { ConsumerHistoryReply as BillHistoryReply } from '../readings/expectations-wire';

export interface BillDetailReply {
  /** The utility's date, 'YYYY-MM-DD' (a payment's day is not after it). */
  today: string;
  bill: BillRow;
  statement: BillStatement;
  tariff: Tariff;
  notices: NoticeRow[];
  /** Its payments, voided ones too, in the order they were recorded. */
  payments: PaymentRow[];
  /** The bill's audit rows, newest first. */
  history: AuditRow[];
  /** Feature evidence: present when the bill's capture kept any (its photo at bills/:id/photo). */
  evidence?: BillEvidence;
}

export type PaymentMethod = 'cash' | 'bank' | 'e-wallet';

export interface PaymentRow {
  id: number;
  amount: number;
  /** The official receipt number, unique among all payments. */
  receiptNumber: string;
  /** The day paid, 'YYYY-MM-DD'. */
  paidOn: string;
  method: PaymentMethod;
  recordedBy: string;
  recordedAt: number;
  /** Set when it was voided: it then counts for nothing. */
  voided: { at: number; by: string; reason: string } | null;
}

/** A new present reading with the reason; recomputed by the period's tariff. Only the consumer's latest bill. */
export interface CorrectionRequest {
  presReading: number;
  reason: string;
  /** Queue the corrected bill's e-mail and SMS to the consumer (default true). */
  notify?: boolean;
}

/**
 * A payment as the cashier records it. Refused (reason 'invalid', with the
 * problems by field) for an amount not above 0 or beyond the balance, an
 * empty receipt number, a day after today, an unknown method; 'taken' for a
 * receipt number on record already; 'paid' for a bill paid in full.
 */
export interface PaymentRequest {
  amount: number;
  receiptNumber: string;
  /** 'YYYY-MM-DD', not after today. */
  paidOn: string;
  method: PaymentMethod;
}

/** Voids a payment, with the reason (audited); refused with reason 'voided' when it was already. */
export interface VoidRequest {
  reason: string;
}

export interface CollectionQuery {
  /** A barangay id; default every barangay. */
  barangay?: number;
  page?: number;
  pageSize?: number;
}

export interface CollectionRow {
  billId: number;
  accountNumber: string;
  consumerName: string;
  barangay: string;
  sitio: string;
  phoneNumber: string;
  periodFrom: string;
  periodTo: string;
  dueDate: string;
  /** Whole days since the due date. */
  daysOverdue: number;
  amountDue: number;
  amountPaid: number;
  balance: number;
}

/** The bills unpaid after their due date (the collection list), oldest due first, with the count and sum per barangay. */
export interface CollectionReply extends Page<CollectionRow> {
  today: string;
  /** What the listed bills owe in all. */
  owed: number;
  barangays: Array<{ id: number; name: string; bills: number; owed: number }>;
}

export interface BillChangeReply {
  ok: true;
  bill: BillRow;
  /** The notices queued by the change (a correction). */
  queued: Array<'email' | 'sms'>;
}

export interface ExportQuery {
  /** A period id; default the period in force. */
  period?: number;
}

// ------------------------------------------------------------------ late readings

/**
 * A reading made on a phone in a period that had closed when it was sent: it
 * is not billed on arrival (the reader was told the office will enter it). A
 * clerk bills it into its own period, by that period's tariff and with the
 * notices of a new bill, or sets it aside with a reason.
 */
export type LateReadingState = 'waiting' | 'billed' | 'set-aside';

export interface LateReadingRow {
  id: number;
  state: LateReadingState;
  accountNumber: string;
  consumerName: string;
  brgy: string;
  meterReader: string;
  presReading: number;
  /** When the phone took the reading, and when it reached the server. */
  capturedAt: number;
  receivedAt: number;
  periodId: number;
  periodFrom: string;
  periodTo: string;
  /** The period in words, as the reader was told it: "1–31 Dec". */
  period: string;
  /** billed: the bill it made. */
  billId: number | null;
  decidedBy: string | null;
  decidedAt: number | null;
  setAsideReason: string | null;
}

export interface LateReadingsQuery extends PageQuery {
  /** Default 'waiting'. */
  state?: LateReadingState;
}

export interface LateReadingsReply extends Page<LateReadingRow> {
  state: LateReadingState;
}

export interface LateReadingSetAsideRequest {
  reason: string;
}

export interface LateReadingChangeReply {
  ok: true;
  reading: LateReadingRow;
  /** The notices queued for the new bill (set aside in a closed period: for the consumer's estimate made then). */
  queued: Array<'email' | 'sms'>;
}

// ------------------------------------------------------------------ notices

export type NoticeState = 'pending' | 'sending' | 'sent' | 'failed';

/** held: a doubtful bill's notice waiting for a clerk to release it; withdrawn: a held one replaced by its bill's correction. */
export type HeldNoticeState = 'held' | 'withdrawn';

export interface NoticesQuery extends PageQuery {
  state?: NoticeState;
}

export interface NoticeRow {
  id: number;
  kind: 'email' | 'sms';
  recipient: string;
  subject: string | null;
  /** The message as sent (text form). */
  message: string;
  state: NoticeState | HeldNoticeState;
  attempts: number;
  lastError: string | null;
  createdAt: number;
  sentAt: number | null;
  nextAttemptAt: number;
  billId: number | null;
  accountNumber: string | null;
}

export interface NoticesReply extends Page<NoticeRow> {
  counts: Record<NoticeState, number>;
}

/** Send again: a failed notice goes back to pending with its attempts reset. Refused (reason 'not-failed') otherwise. */
export interface NoticeReply {
  ok: true;
  notice: NoticeRow;
}

/** Every failed notice back to pending with a full set of attempts (the admin command requeue-notices). */
export interface RequeueReply {
  ok: true;
  requeued: number;
}

/** Removes the sent (or failed) notices queued before a day (the admin command prune-outbox); pending ones never. Refused (reason 'invalid') for a day in the future. */
export interface PruneRequest {
  before: string;
  state?: 'sent' | 'failed';
}

export interface PruneReply {
  ok: true;
  removed: number;
}

/**
 * A backup of the SQLite database into the server's backup folder (BACKUP_DIR),
 * under a name the server gives. Refused (reason 'not-sqlite') on PostgreSQL,
 * with the pg_dump line in the message.
 */
export interface BackupReply {
  ok: true;
  /** The backup's file name in the backup folder. */
  file: string;
  bytes: number;
  /** The captures' photos taken beside it, in the folder `<file>.photos`. */
  photos: number;
}

// ------------------------------------------------------------------ readers' walking orders

/** A reader's own walking order of a barangay, as it would be adopted. */
export interface ReaderOrderRow {
  username: string;
  name: string;
  updatedAt: number;
  /** The barangay's consumers in his order (those his order does not hold after them, in the utility's). */
  consumers: Array<{ accountNumber: string; name: string; sequence: number | null }>;
}

export interface ReaderOrdersReply {
  barangay: { id: number; name: string };
  orders: ReaderOrderRow[];
}

export interface AdoptOrderReply {
  ok: true;
  /** The consumers given a read sequence (1 up, in the reader's order). */
  consumers: number;
}

// ------------------------------------------------------------------ audit

export interface AuditQuery extends PageQuery {
  /** 'reader', 'staff', 'period', 'tariff', 'barangay', 'consumer', 'bill', 'notice', 'backup'. */
  entity?: string;
  /** A staff username, or 'command' for the admin commands. */
  actor?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  /** 'staff' for the console, 'command' for an admin command. */
  actorKind: 'staff' | 'command';
  /** The staff username, or the admin command's name. */
  actor: string;
  /** E.g. 'reader.add', 'bill.correct', 'period.open', 'notice.resend'. */
  action: string;
  entity: string;
  /** The changed thing's key: a username, an account number, a bill or period id. */
  entityKey: string;
  oldValue: Record<string, unknown> | null;
  newValue: Record<string, unknown> | null;
  reason: string | null;
}

export type AuditReply = Page<AuditRow>;
