// The members of one reading of submitReadings.php (wire.ts's
// SubmittedReading), decoded into a capture. Each member has its decoder
// here; a member this backend does not know is refused with its name, never
// ignored, so a phone that sends more than the backend understands learns it.
// A later member of a capture is added to SubmittedReading, to MEMBERS here,
// to Capture and LATER_MEMBERS (capture.ts), and to its gate or mark in
// checks.ts.

import { isRegisterDigits, isStorableText, storableMeterNumber, storableReading, MAX_METER_NUMBER, MAX_READING, REGISTER_DIGITS } from '../input-limits';
import { isIsoDate } from '../time';
import type { Capture, KeptPosition } from './capture';
import { MAX_NOTE, MAX_REMARK, OTHER_REMARK, REMARKS, TROUBLE_CODES, type PlausibilityClass, type TroubleCode } from './wire';
import { MAX_PHOTO_BYTES } from './photo-wire';
import { PLAUSIBILITY_CLASSES } from './plausibility';
import { troubleMembersProblems } from './trouble-members';
import { troubleCodeInfo } from './trouble-codes';

/** A capture from the phone: its id and its time are always there. */
export type SentCapture = Capture & { clientReadingId: string; capturedAt: number };

type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_ACCOUNT_LENGTH = 64;
// A date and time with its offset from UTC, e.g. 2026-12-23T07:42:10+08:00 or …Z.
const TIMESTAMP = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(Z|[+-](\d{2}):(\d{2}))$/;

/** Whether a text is a phone's id of a capture: a UUID, in either letter case. */
export function isClientReadingId(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

function clientReadingId(v: unknown): Decoded<string> {
  return isClientReadingId(v)
    ? { ok: true, value: v.toLowerCase() }
    : { ok: false, problem: 'clientReadingId must be a UUID' };
}

function accountNumber(v: unknown): Decoded<string> {
  return typeof v === 'string' && v.trim() !== '' && v.length <= MAX_ACCOUNT_LENGTH && isStorableText(v)
    ? { ok: true, value: v }
    : { ok: false, problem: 'accountNumber must be an account number' };
}

function presReading(v: unknown): Decoded<number> {
  const stored = typeof v === 'number' ? storableReading(v) : null;
  return stored !== null ? { ok: true, value: stored } : { ok: false, problem: `presReading must be a number from 0 to below ${MAX_READING}` };
}

/** Milliseconds since the epoch of a date and time with its offset; null when it is not one. */
export function parseTimestamp(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = TIMESTAMP.exec(v);
  if (!m || !isIsoDate(m[1])) return null;
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4])];
  if (h > 23 || min > 59 || s > 59) return null;
  if (m[7] !== undefined && (Number(m[7]) > 14 || Number(m[8]) > 59)) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

function capturedAt(v: unknown): Decoded<number> {
  const ms = parseTimestamp(v);
  return ms !== null
    ? { ok: true, value: ms }
    : { ok: false, problem: 'capturedAt must be a date and time with its offset, such as 2026-12-23T07:42:10+08:00' };
}

function plausibility(v: unknown): Decoded<PlausibilityClass> {
  return (PLAUSIBILITY_CLASSES as readonly unknown[]).includes(v)
    ? { ok: true, value: v as PlausibilityClass }
    : { ok: false, problem: `plausibility must be one of ${PLAUSIBILITY_CLASSES.join(', ')}` };
}

function confirmed(v: unknown): Decoded<true> {
  return v === true ? { ok: true, value: true } : { ok: false, problem: 'confirmed must be true when it is sent' };
}

function remark(v: unknown): Decoded<string> {
  const ok =
    typeof v === 'string' && v.length <= MAX_REMARK && isStorableText(v) &&
    ((REMARKS as readonly string[]).includes(v) || (v.startsWith(OTHER_REMARK) && v.slice(OTHER_REMARK.length).trim() !== ''));
  return ok ? { ok: true, value: v } : { ok: false, problem: `remark must be one of ${REMARKS.join(', ')}, or "${OTHER_REMARK}" and words, at most ${MAX_REMARK} characters` };
}

const CODES = TROUBLE_CODES.map((c) => c.code);

function troubleCode(v: unknown): Decoded<TroubleCode> {
  const info = troubleCodeInfo(v);
  return info ? { ok: true, value: info.code } : { ok: false, problem: `troubleCode must be one of ${CODES.join(', ')}` };
}

function note(v: unknown): Decoded<string> {
  return typeof v === 'string' && v.length <= MAX_NOTE && isStorableText(v)
    ? { ok: true, value: v }
    : { ok: false, problem: `note must be a text of at most ${MAX_NOTE} characters` };
}

function newMeterNumber(v: unknown): Decoded<string> {
  const n = storableMeterNumber(v);
  return n !== null && n === v ? { ok: true, value: n } : { ok: false, problem: `newMeterNumber must be the new meter's number, 1 to ${MAX_METER_NUMBER} characters without blanks at the ends` };
}

function oldFinalReading(v: unknown): Decoded<number> {
  const stored = typeof v === 'number' ? storableReading(v) : null;
  return stored !== null ? { ok: true, value: stored } : { ok: false, problem: `oldFinalReading must be a number from 0 to below ${MAX_READING}` };
}

function registerDigits(v: unknown): Decoded<number> {
  return isRegisterDigits(v)
    ? { ok: true, value: v }
    : { ok: false, problem: `registerDigits must be a whole number from ${REGISTER_DIGITS.min} to ${REGISTER_DIGITS.max}` };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const within = (v: unknown, low: number, high: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= low && v <= high;

const POSITION_MEMBERS = ['latitude', 'longitude', 'accuracy', 'fixedAt'];

function position(v: unknown): Decoded<KeptPosition> {
  const problem = 'position must be {latitude: -90 to 90, longitude: -180 to 180, accuracy: meters from 0, fixedAt: a date and time with its offset}';
  if (!isObject(v) || Object.keys(v).some((k) => !POSITION_MEMBERS.includes(k))) return { ok: false, problem };
  const fixedAt = parseTimestamp(v.fixedAt);
  if (!within(v.latitude, -90, 90) || !within(v.longitude, -180, 180) || !within(v.accuracy, 0, Number.MAX_VALUE) || fixedAt === null) return { ok: false, problem };
  // Always in this order, so that the kept text of a capture is the same however the phone ordered them.
  return { ok: true, value: { latitude: v.latitude, longitude: v.longitude, accuracy: v.accuracy, fixedAt } };
}

function noFix(v: unknown): Decoded<true> {
  return v === true ? { ok: true, value: true } : { ok: false, problem: 'noFix must be true when it is sent' };
}

const SHA256 = /^[0-9a-f]{64}$/;

function photo(v: unknown): Decoded<{ sha256: string; bytes: number }> {
  const problem = `photo must be {sha256: 64 lower-case hex digits, bytes: 1 to ${MAX_PHOTO_BYTES}}`;
  if (!isObject(v) || Object.keys(v).some((k) => k !== 'sha256' && k !== 'bytes')) return { ok: false, problem };
  if (!isSha256(v.sha256) || !Number.isInteger(v.bytes) || !within(v.bytes, 1, MAX_PHOTO_BYTES)) return { ok: false, problem };
  return { ok: true, value: { sha256: v.sha256, bytes: v.bytes as number } };
}

/** A photo's SHA-256 as the capture and the upload name it: 64 lower-case hex digits. */
export function isSha256(v: unknown): v is string {
  return typeof v === 'string' && SHA256.test(v);
}

const MEMBERS = { clientReadingId, accountNumber, presReading, capturedAt } as const;
/** Members present only when set: absent is fine, present must be right. */
const OPTIONAL_MEMBERS = { plausibility, confirmed, remark, troubleCode, note, newMeterNumber, oldFinalReading, registerDigits, position, noFix, photo } as const;

/** Members taken only while their feature is served: elsewhere they are refused, by name, like an unknown one. */
const FEATURE_MEMBERS: Partial<Record<keyof typeof OPTIONAL_MEMBERS, string>> = { position: 'evidence', noFix: 'evidence', photo: 'evidence' };

export type DecodedReading = { ok: true; capture: SentCapture } | { ok: false; problems: string[] };

/** `served`: the features this backend serves (settings.features). */
export function decodeReading(item: unknown, served: readonly string[] = []): DecodedReading {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, problems: ['A reading must be an object'] };
  const given = item as Record<string, unknown>;
  const problems: string[] = [];
  const featureOf = (name: string) => (Object.prototype.hasOwnProperty.call(FEATURE_MEMBERS, name) ? FEATURE_MEMBERS[name as keyof typeof OPTIONAL_MEMBERS] : undefined);
  const isServed = (name: string) => featureOf(name) === undefined || served.includes(featureOf(name)!);
  for (const name of Object.keys(given)) {
    if (!Object.prototype.hasOwnProperty.call(MEMBERS, name) && !Object.prototype.hasOwnProperty.call(OPTIONAL_MEMBERS, name)) problems.push(`Unknown member ${JSON.stringify(name).slice(0, 60)}`);
    else if (!isServed(name)) problems.push(`${name} is not taken here: this server does not keep ${featureOf(name)}`);
  }
  if (given.position !== undefined && given.noFix !== undefined) problems.push('position and noFix never go together: send one of them');
  const value = <T>(name: keyof typeof MEMBERS, decode: (v: unknown) => Decoded<T>): T | undefined => {
    const d = decode(Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined);
    if (d.ok) return d.value;
    problems.push(d.problem);
    return undefined;
  };
  const capture: Record<string, unknown> = {
    clientReadingId: value('clientReadingId', clientReadingId),
    accountNumber: value('accountNumber', accountNumber),
    // Absent only with a trouble code, whose members say whether it may be (troubleMembersProblems).
    presReading: given.presReading === undefined && given.troubleCode !== undefined ? undefined : value('presReading', presReading),
    capturedAt: value('capturedAt', capturedAt),
  };
  for (const [name, decode] of Object.entries(OPTIONAL_MEMBERS)) {
    if (given[name] === undefined || !isServed(name)) continue;
    const d = (decode as (v: unknown) => Decoded<unknown>)(given[name]);
    if (d.ok) capture[name] = d.value;
    else problems.push(d.problem);
  }
  // Which members go together: presReading with every reading but a code that bills nothing now, a code's own members only with it.
  problems.push(...troubleMembersProblems(given));
  if (problems.length > 0) return { ok: false, problems };
  for (const name of Object.keys(capture)) if (capture[name] === undefined) delete capture[name];
  return { ok: true, capture: capture as unknown as SentCapture };
}

/** The phone's id as the reading gave it, to name the result of a reading refused for its members. */
export function givenId(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const v = (item as Record<string, unknown>).clientReadingId;
  return typeof v === 'string' && isStorableText(v) && v.length <= 100 ? v : undefined;
}
