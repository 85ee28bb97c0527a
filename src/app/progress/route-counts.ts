import type { Capture } from '../offline/capture';
import { TROUBLE_CODES } from '../../../server/src/readings/wire';
import { capturedWhat } from '../trouble-codes/trouble-texts';
import type { BarangayProgressReply, ConsumerState, ProgressTotals, RouteOverviewReply } from '../progress-wire';

/**
 * Field feature `progress`: the backend's progress of the period with the phone's own captures that
 * wait to be sent. A capture counts when it was taken in the period the reply names; one that needs
 * attention, or was taken in another period, does not.
 */

/** The reader's captures still to be sent, taken in the period the reply names. */
export function waitingOfPeriod(captures: readonly Capture[], periodFrom: string, periodTo: string): Capture[] {
  if (periodFrom === '' || periodTo === '') return [];
  return captures.filter((c) => c.state === 'waiting' && c.period?.from === periodFrom && c.period?.to === periodTo);
}

/** Field feature `troubleCodes`: a capture of a code that bills nothing now leaves the meter not read. */
function notRead(c: Capture): boolean {
  return c.reading.troubleCode !== undefined && c.reading.presReading === undefined;
}

/** The words of a consumer done this period, with the code he was captured with (feature `troubleCodes`). */
function doneWords(d: BarangayProgressReply['done'][number]): string {
  const reading = d.presReading === undefined ? '' : `: ${d.presReading}`;
  const code = TROUBLE_CODES.find((c) => c.code === d.troubleCode);
  if (d.state === 'not-read') return code ? `Not read: ${code.name}` : 'Not read';
  const words = d.state === 'read' ? `Read${reading}` : `Estimated${reading}`;
  return code ? `${words} (${code.name})` : words;
}

/** A barangay's line: "12 of 36 read · 2 not read". */
export function progressLine(t: ProgressTotals): string {
  return `${t.read} of ${t.consumers} read · ${t.notRead} not read`;
}

export interface DayCounts {
  read: number;
  notRead: number;
  waiting: number;
}

/** The Menu screen's line of the reader's day: "Today: 47 read · 3 not read · 5 waiting to send". */
export function todayLine(d: DayCounts): string {
  return `Today: ${d.read} read · ${d.notRead} not read · ${d.waiting} waiting to send`;
}

/** The phone's date of a time, as the backend writes dates (YYYY-MM-DD). */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface Overview {
  /** Each barangay's totals with the phone's waiting captures, by name. */
  barangays: Map<string, ProgressTotals>;
  today: DayCounts;
}

/**
 * Every barangay's totals and the reader's day, with the captures waiting on the phone: read counts
 * them (never beyond the barangay's consumers), and the day counts those taken on its date.
 */
export function overview(reply: RouteOverviewReply, captures: readonly Capture[]): Overview {
  const waiting = waitingOfPeriod(captures, reply.periodFrom, reply.periodTo);
  const perBarangay = new Map<string, number>();
  for (const c of waiting) if (!notRead(c)) perBarangay.set(c.brgyName, (perBarangay.get(c.brgyName) ?? 0) + 1);
  const barangays = new Map<string, ProgressTotals>();
  for (const b of reply.barangays) {
    const read = Math.min(b.consumers - b.notRead, b.read + (perBarangay.get(b.brgyName) ?? 0));
    barangays.set(b.brgyName, { consumers: b.consumers, read: Math.max(read, b.read), notRead: b.notRead });
  }
  const takenToday = waiting.filter((c) => localDate(c.madeAt) === reply.today.date);
  const notReadToday = takenToday.filter(notRead).length;
  return {
    barangays,
    today: { read: reply.today.read + takenToday.length - notReadToday, notRead: reply.today.notRead + notReadToday, waiting: waiting.length },
  };
}

/** A consumer's state on the phone: the backend's, or waiting to be sent. */
export type RowState = ConsumerState | 'waiting';

export interface RowProgress {
  state: RowState;
  /** The state in words, as the row shows it. */
  words: string;
}

export interface BarangayView {
  /** Account numbers in walking order. */
  order: string[];
  /** Each consumer's state, by account number; a consumer missing here is to read. */
  rows: Map<string, RowProgress>;
  totals: ProgressTotals;
  /** The first consumer to read after the last one this reader took here; null when none is left. */
  continueAt: string | null;
}

const TO_READ: RowProgress = { state: 'to-read', words: 'To read' };

/** A barangay's progress with the reader's captures of the period that wait to be sent. */
export function barangayView(reply: BarangayProgressReply, captures: readonly Capture[]): BarangayView {
  const rows = new Map<string, RowProgress>();
  for (const d of reply.done) {
    const words = doneWords(d);
    rows.set(d.accountNumber, { state: d.state, words: d.byYou || d.reader === '' ? words : `${words} by ${d.reader}` });
  }
  const inBarangay = captures.filter((c) => c.brgyName === reply.brgyName);
  for (const c of waitingOfPeriod(inBarangay, reply.periodFrom, reply.periodTo)) {
    // A code that bills nothing now waits as not read.
    const state = notRead(c) ? 'not-read' : 'waiting';
    if (!rows.has(c.reading.accountNumber)) rows.set(c.reading.accountNumber, { state, words: `Waiting to be sent: ${capturedWhat(c.reading)}` });
  }
  const states = reply.order.map((a) => rows.get(a)?.state ?? 'to-read');
  const totals: ProgressTotals = {
    consumers: reply.order.length,
    read: states.filter((s) => s === 'read' || s === 'estimated' || s === 'waiting').length,
    notRead: states.filter((s) => s === 'not-read').length,
  };
  return { order: reply.order, rows, totals, continueAt: continueAt(reply, inBarangay, rows) };
}

/** The row of an account: its state, or to read. */
export function rowOf(view: BarangayView | null, accountNumber: string): RowProgress {
  return view?.rows.get(accountNumber) ?? TO_READ;
}

// After the last consumer this reader took in the barangay (on the phone this period, else as the
// backend has it), the first one to read, going round to the start of the order.
function continueAt(reply: BarangayProgressReply, captures: readonly Capture[], rows: Map<string, RowProgress>): string | null {
  const ofPeriod = captures.filter((c) => c.period?.from === reply.periodFrom && c.period?.to === reply.periodTo && c.state !== 'attention');
  const latest = ofPeriod.reduce<Capture | null>((l, c) => (l === null || c.madeAt > l.madeAt ? c : l), null);
  const last = latest?.reading.accountNumber ?? reply.lastByYou;
  const start = last === null ? 0 : reply.order.indexOf(last) + 1;
  for (let i = 0; i < reply.order.length; i++) {
    const account = reply.order[(start + i) % reply.order.length];
    if (!rows.has(account)) return account;
  }
  return null;
}
