import type { ReadingOutcome, TroubleCode } from './capture-wire';
import type { BarangayProgressReply, BarangayTotals, DoneConsumer, ProgressTotals, RouteOverviewReply } from './progress-wire';
import type { Barangay } from './pages/homepage/barangay';
import type { ConsumerBill } from './pages/consumers/consumer-bill';
import { isCleared, isSet } from './reply-flags';
import { DECIMAL_TEXT, asText, isPlainObject } from './reply-values';
import { checkTariff } from '../../server/src/billing';
import type { Limits, TariffRows } from './plausibility/plausibility-wire';

/**
 * The backend's replies decoded into what the screens act on, one pure function per endpoint.
 * The client (`ApiService`) hands replies over as they came; every reading of them happens here.
 * Where a reply's flags are tested in a fixed order, the first test that holds decides.
 */

/** `refreshReader.php`: the reader on duty with his record, or not on duty. */
export type DutyOutcome = { onDuty: true; record: unknown } | { onDuty: false };

export function dutyOutcome(reply: unknown): DutyOutcome {
  return isSet(reply, 'success') ? { onDuty: true, record: (reply as { result?: unknown }).result } : { onDuty: false };
}

/** `checkReaderLogin.php`. */
export type LoginOutcome =
  | { kind: 'signedIn'; record: Record<string, unknown>; reply: Record<string, unknown> }
  | { kind: 'notfound' }
  | { kind: 'invalid' }
  | { kind: 'throttled' }
  | { kind: 'wrongPassword' }
  | { kind: 'unexpected' };

/**
 * A sign-in reply. "Signed in" needs a record to keep: without one the tab shell would have no reader
 * to show, and the reply counts as unexpected. `throttled` counts only where the backend announced
 * the sign-in throttle (field feature `sessions`).
 */
export function loginOutcome(reply: unknown, throttleAnnounced: boolean): LoginOutcome {
  if (isSet(reply, 'success')) {
    const result = (reply as Record<string, unknown>)['result'];
    return isPlainObject(result) ? { kind: 'signedIn', record: result, reply: reply as Record<string, unknown> } : { kind: 'unexpected' };
  }
  if (isSet(reply, 'notfound')) return { kind: 'notfound' };
  if (isSet(reply, 'invalid')) return { kind: 'invalid' };
  if (isSet(reply, 'throttled') && throttleAnnounced) return { kind: 'throttled' };
  if (isCleared(reply, 'success')) return { kind: 'wrongPassword' };
  return { kind: 'unexpected' };
}

/** `getAllBrgy.php`: the rows that can be shown (objects), or null when the reply is not a list. */
export function barangayRows(reply: unknown): Barangay[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter(isPlainObject) as Barangay[];
}

/** `getAllConsumers.php`: a reply that stands for "no consumers", an empty list or 0 in place of one. */
export function holdsNoData(reply: unknown): boolean {
  if (Array.isArray(reply)) return reply.length === 0;
  return reply === 0 || (typeof reply === 'string' && reply.trim() === '0');
}

/** `getAllConsumers.php`: the rows of a list reply that can be shown (objects); anything else is left out. */
export function consumerRows(reply: readonly unknown[]): ConsumerBill[] {
  return reply.filter(isPlainObject) as ConsumerBill[];
}

/** What a reply to `updateConsumerBill.php` means for the reader. */
export type BillUpdateOutcome =
  | { kind: 'existing'; header: string; message: string }
  | { kind: 'success'; header: string; message: string; flag: SuccessFlag }
  | { kind: 'box'; text: string };

export type SuccessFlag = 'updatedEmailSMS' | 'updatedEmailOnly' | 'updatedSMSOnly' | 'updatedButInvalidEmailandSMS';

export const EXISTING_HEADER = 'Oops!';
export const EXISTING_MESSAGE = 'Bill is already updated! Please wait for the next billing.';
export const SUCCESS_HEADER = 'Success!';

/** The success flags in the order they are tested, with what the reader is told of the notices. */
export const SUCCESS_MESSAGES: readonly [SuccessFlag, string][] = [
  ['updatedEmailSMS', 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.'],
  ['updatedEmailOnly', 'Bill updated successfully! Consumer will be notified with the updated bill via email only. (SMS not send due to limited access of Twilio API.)'],
  ['updatedSMSOnly', 'Bill updated successfully! Consumer will be notified with the updated bill via SMS only. (Email not send due to invalid email address.)'],
  ['updatedButInvalidEmailandSMS', 'Bill updated successfully! But consumer will not be notified via email and SMS due to invalid email address, and SMS not send due to limited access of Twilio API.'],
];

/**
 * A reply to `updateConsumerBill.php`. A reply that is empty, null or no object carries no flag
 * and ends in the last row, like an object without any known flag.
 */
export function billUpdateOutcome(reply: unknown): BillUpdateOutcome {
  if (isSet(reply, 'existing')) return { kind: 'existing', header: EXISTING_HEADER, message: EXISTING_MESSAGE };
  for (const [flag, message] of SUCCESS_MESSAGES) {
    if (isSet(reply, flag)) return { kind: 'success', header: SUCCESS_HEADER, message, flag };
  }
  if (isCleared(reply, 'updated')) return { kind: 'box', text: 'update error' };
  if (isCleared(reply, 'added')) return { kind: 'box', text: 'error in adding' };
  return { kind: 'box', text: 'mysql error!' };
}

/**
 * A capture's answer from `submitReadings.php` on the bill screen: the same alerts as the reply to
 * `updateConsumerBill.php` with the same flags, decided from the capture's outcome.
 */
export function captureBillOutcome(result: ReadingResult): BillUpdateOutcome {
  if (result.outcome === 'existing') return { kind: 'existing', header: EXISTING_HEADER, message: EXISTING_MESSAGE };
  return billUpdateOutcome(result.flags ?? {});
}

/** What a reply to one of the three profile changes means. */
export type ChangeOutcome = 'changed' | 'incorrectCurrentPassword' | 'failed';

/** `submitNewNumber.php`. */
export function numberChangeOutcome(reply: unknown): ChangeOutcome {
  return isSet(reply, 'updatenumber') ? 'changed' : 'failed';
}

/** `submitNewEmail.php`: the backend answers with the same flag as for the number. */
export function emailChangeOutcome(reply: unknown): ChangeOutcome {
  return isSet(reply, 'updatenumber') ? 'changed' : 'failed';
}

/** `submitResetPassword.php`. */
export function passwordChangeOutcome(reply: unknown): ChangeOutcome {
  if (isSet(reply, 'resetpass')) return 'changed';
  if (isSet(reply, 'incorrectcurrentpass')) return 'incorrectCurrentPassword';
  return 'failed';
}

/** `submitReadings.php` (field feature `offline`): the backend's answer for one reading. */
export interface ReadingResult {
  clientReadingId: string;
  outcome: ReadingOutcome;
  /** The backend's reason, in words or as a code; the empty text when it gave none. */
  reason: string;
  flags?: Record<string, unknown>;
  /** The consumer's row as `getAllConsumers.php` lists it. */
  bill?: Record<string, unknown>;
  /** Refused for the moment: the reading may pass later, so it keeps waiting. */
  later?: boolean;
  /** Billed (field feature `plausibility`): the notices wait until the office has checked the reading. */
  held?: boolean;
  /** `existing`: who read the meter this period and what, as text; the empty text where the reply names none. */
  onRecord?: { reader: string; reading: string };
}

const READING_OUTCOMES: readonly ReadingOutcome[] = ['billed', 'existing', 'refused', 'noted'];

/** A reading as text: a number, or a decimal number written as text; anything else is no reading. */
function readingText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' && DECIMAL_TEXT.test(value.trim()) ? value.trim() : '';
}

/** A text member: a text or a number; anything else (an object, a list, a flag) is the empty text. */
function textMember(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? asText(value) : '';
}

/** The backend's words for a request it refused as a whole (`{"error": "…"}`); the empty text when there are none. */
export function requestRefusal(body: unknown): string {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return '';
    }
  }
  const error = isPlainObject(value) ? value['error'] : undefined;
  return typeof error === 'string' ? error.trim().slice(0, 300) : '';
}

/**
 * The results of a `submitReadings.php` reply, by client reading id. A result of another shape is
 * left out: its reading stays waiting and goes again, which the backend answers with the same result.
 */
export function readingResults(reply: unknown): Map<string, ReadingResult> {
  const out = new Map<string, ReadingResult>();
  const results = isPlainObject(reply) ? reply['results'] : undefined;
  if (!Array.isArray(results)) return out;
  for (const r of results) {
    if (!isPlainObject(r)) continue;
    const id = textMember(r['clientReadingId']);
    const outcome = READING_OUTCOMES.find((o) => o === r['outcome']);
    if (id === '' || outcome === undefined) continue;
    const bill = isPlainObject(r['bill']) ? r['bill'] : undefined;
    const result: ReadingResult = {
      clientReadingId: id,
      outcome,
      reason: textMember(r['reason']),
      flags: isPlainObject(r['flags']) ? r['flags'] : undefined,
      bill,
    };
    if (outcome === 'refused' && r['later'] === true) result.later = true;
    if (outcome === 'billed' && r['held'] === true) result.held = true;
    if (outcome === 'existing') {
      result.onRecord = {
        reader: textMember(r['reader'] ?? r['meterReader'] ?? bill?.['meterReader']),
        reading: readingText(r['reading'] ?? r['presReading'] ?? bill?.['presReading']),
      };
    }
    out.set(id, result);
  }
  return out;
}

/** What an `uploadCapturePhoto.php` reply (field feature `evidence`) means for the photo on the phone. */
export type PhotoUploadOutcome =
  | { kind: 'stored' }
  | { kind: 'refused'; reason: string }
  /** Refused for the moment (its capture has not arrived): it waits and goes again. */
  | { kind: 'later' };

/** An `uploadCapturePhoto.php` reply; null when it is not one, so the photo is tried again later. */
export function photoUploadOutcome(reply: unknown): PhotoUploadOutcome | null {
  if (!isPlainObject(reply)) return null;
  if (reply['outcome'] === 'stored') return { kind: 'stored' };
  if (reply['outcome'] !== 'refused') return null;
  if (reply['later'] === true) return { kind: 'later' };
  return { kind: 'refused', reason: textMember(reply['reason']).trim().slice(0, 300) || 'Not accepted by the office' };
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function progressTotals(v: unknown): ProgressTotals | null {
  if (!isPlainObject(v) || !count(v['consumers']) || !count(v['read']) || !count(v['notRead'])) return null;
  return { consumers: v['consumers'], read: v['read'], notRead: v['notRead'] };
}

const DONE_STATES: readonly DoneConsumer['state'][] = ['read', 'not-read', 'estimated'];

function doneConsumer(v: unknown): DoneConsumer | null {
  if (!isPlainObject(v)) return null;
  const state = DONE_STATES.find((s) => s === v['state']);
  const accountNumber = textMember(v['accountNumber']);
  if (state === undefined || accountNumber === '') return null;
  const done: DoneConsumer = { accountNumber, state, reader: textMember(v['reader']), at: textMember(v['at']), byYou: v['byYou'] === true };
  if (typeof v['presReading'] === 'number' && Number.isFinite(v['presReading'])) done.presReading = v['presReading'];
  // Field feature troubleCodes: the code as the backend names it; what it means is looked up where it is shown.
  if (typeof v['troubleCode'] === 'string' && /^[A-Z]{2}$/.test(v['troubleCode'])) done.troubleCode = v['troubleCode'] as TroubleCode;
  return done;
}

/**
 * `getRouteProgress.php` of one barangay (field feature `progress`): its order, the consumers no
 * longer to read and the totals; null when the reply is not one (a refusal among them).
 */
export function barangayProgress(reply: unknown): BarangayProgressReply | null {
  if (!isPlainObject(reply) || !Array.isArray(reply['order']) || !Array.isArray(reply['done'])) return null;
  const totals = progressTotals(reply['totals']);
  if (totals === null) return null;
  const last = reply['lastByYou'];
  return {
    brgyName: textMember(reply['brgyName']),
    periodFrom: textMember(reply['periodFrom']),
    periodTo: textMember(reply['periodTo']),
    order: reply['order'].map(textMember).filter((a) => a !== ''),
    ownOrder: reply['ownOrder'] === true,
    done: reply['done'].map(doneConsumer).filter((d): d is DoneConsumer => d !== null),
    lastByYou: typeof last === 'string' && last !== '' ? last : null,
    totals,
  };
}

/** `getRouteProgress.php` without a barangay (field feature `progress`): every barangay's totals and the reader's day; null when the reply is not one. */
export function routeOverview(reply: unknown): RouteOverviewReply | null {
  if (!isPlainObject(reply) || !Array.isArray(reply['barangays']) || !isPlainObject(reply['today'])) return null;
  const today = reply['today'];
  if (!count(today['read']) || !count(today['notRead'])) return null;
  const barangays: BarangayTotals[] = [];
  for (const b of reply['barangays']) {
    const totals = progressTotals(b);
    const brgyName = isPlainObject(b) ? textMember(b['brgyName']) : '';
    if (totals && brgyName !== '') barangays.push({ brgyName, ...totals });
  }
  return {
    periodFrom: textMember(reply['periodFrom']),
    periodTo: textMember(reply['periodTo']),
    barangays,
    today: { date: textMember(today['date']), read: today['read'], notRead: today['notRead'] },
  };
}

/** `setReadSequence.php` (field feature `progress`): the reader's new order, or null when it was not saved. */
export function movedOrder(reply: unknown): string[] | null {
  if (!isPlainObject(reply) || reply['saved'] !== true || !Array.isArray(reply['order'])) return null;
  return reply['order'].map(textMember).filter((a) => a !== '');
}

/** A barangay's expectations (field feature `plausibility`, `getExpectations.php`), as the phone keeps them. */
export interface Expectations {
  periodFrom: string | null;
  periodTo: string | null;
  tariff: TariffRows | null;
  /** By account number: the four limits of this period, or null (no check). */
  limits: Record<string, Limits | null>;
}

function isLimits(v: unknown): v is Limits {
  return Array.isArray(v) && v.length === 4 && v.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

/** A `getExpectations.php` reply; null when it is not one. A tariff or limits that do not hold count as none. */
export function expectationsOf(reply: unknown): Expectations | null {
  if (!isPlainObject(reply) || !isPlainObject(reply['limits'])) return null;
  const checked = reply['tariff'] === null || reply['tariff'] === undefined ? null : checkTariff(reply['tariff']);
  const limits: Record<string, Limits | null> = {};
  for (const [account, l] of Object.entries(reply['limits'])) limits[account] = isLimits(l) ? l : null;
  const date = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    periodFrom: date(reply['periodFrom']),
    periodTo: date(reply['periodTo']),
    tariff: checked && 'tariff' in checked ? checked.tariff : null,
    limits,
  };
}

/** A consumer's history (field feature `plausibility`, `getConsumerHistory.php`), as the bill screen draws it. */
export interface ConsumerHistory {
  /** Newest first: the period's start, its consumption in m³, and whether it was estimated. */
  periods: Array<{ periodFrom: string; periodTo: string; consumption: number; estimated: boolean }>;
  /** This period's warn range in m³; null where there is none. */
  expected: [number, number] | null;
}

/** A `getConsumerHistory.php` reply; null when it is not one (a refusal, another shape). */
export function consumerHistoryOf(reply: unknown): ConsumerHistory | null {
  if (!isPlainObject(reply) || !Array.isArray(reply['periods'])) return null;
  const periods = reply['periods']
    .filter(isPlainObject)
    .filter((p) => typeof p['periodFrom'] === 'string' && typeof p['periodTo'] === 'string' && typeof p['consumption'] === 'number' && Number.isFinite(p['consumption']))
    .slice(0, 12)
    .map((p) => ({ periodFrom: p['periodFrom'] as string, periodTo: p['periodTo'] as string, consumption: p['consumption'] as number, estimated: p['estimated'] === true }));
  const e = reply['expectation'];
  const expected: [number, number] | null =
    isPlainObject(e) && typeof e['warnLow'] === 'number' && typeof e['warnHigh'] === 'number' ? [e['warnLow'], e['warnHigh']] : null;
  return { periods, expected };
}

