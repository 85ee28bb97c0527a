/*
 * Turns an audit row into one sentence for staff to read. `auditWords` looks the action up in a
 * table of small functions and hands the one it finds the key and both sets of values; each picks
 * what its sentence needs. The values are untyped, so they pass through two helpers that give an
 * empty text for what is absent.
 */
import type { AuditRow } from '../core/wire';
import { pesos } from './format';

type Values = Record<string, unknown>;
/**
 * Only null and undefined become blank: 0 reads "0" and false reads "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Only a real number is formatted, so 100 gives "₱ 100.00" but the text "100" gives nothing.
 */
const amount = (v: unknown) => (typeof v === 'number' ? pesos(v) : '');

/** What each kind of change did, in words; the values come from the row's old and new values. */
const WORDS: Record<string, (key: string, old: Values, now: Values) => string> = {
  'period.open': (_k, _o, n) => `Opened the period ${text(n['from'])} to ${text(n['to'])}, due ${text(n['due'])}${n['inForce'] === false ? `, in force from ${text(n['from'])}` : ''}`,
  'period.replace': (_k, _o, n) => `Corrected a period's dates to ${text(n['from'])} to ${text(n['to'])}, due ${text(n['due'])}`,
  'period.early': (_k, _o, n) => `Brought the period ${text(n['from'])} to ${text(n['to'])} into force early`,
  'tariff.set': (k) => `Set the tariff of period ${k}`,
  'bill.correct': (k, o, n) => `Corrected the reading of bill ${k} from ${text(o['presReading'])} to ${text(n['presReading'])}`,
  'bill.reviewed': (k) => `Marked bill ${k} reviewed`,
  'payment.record': (k, _o, n) => `Recorded ${amount(n['amount'])} on bill ${k}, receipt ${text(n['receiptNumber'])}`,
  'payment.void': (k, o) => `Voided receipt ${text(o['receiptNumber'])} (${amount(o['amount'])}) of bill ${k}`,
  'reader.add': (k) => `Added the reader ${k}`,
  'reader.edit': (k) => `Changed the reader ${k}`,
  'reader.duty': (k, _o, n) => `Put the reader ${k} ${n['onDuty'] ? 'on' : 'off'} duty`,
  'reader.reset-password': (k) => `Gave the reader ${k} a one-time password`,
  'reader.end-sessions': (k) => `Signed the reader ${k} out everywhere`,
  'staff.add': (k) => `Added the staff account ${k}`,
  'staff.edit': (k) => `Changed the staff account ${k}`,
  'staff.password': (k) => `${k} changed his password`,
  'staff.reset-password': (k) => `Gave the staff account ${k} a one-time password`,
  'barangay.add': (k) => `Added the barangay ${k}`,
  'barangay.rename': (_k, o, n) => `Renamed the barangay ${text(o['name'])} to ${text(n['name'])}`,
  'consumer.add': (k) => `Added the consumer ${k}`,
  'consumer.edit': (k) => `Changed the consumer ${k}`,
  'consumer.import': (k) => `Imported ${k}`,
  'notice.resend': (k) => `Sent notice ${k} again`,
  'notice.requeue': () => 'Sent the failed notices again',
  'notice.prune': () => 'Removed old notices',
  // Takes no arguments, so the row's key does not appear in the sentence.
  backup: () => 'Made a backup of the database',
};

/** An audit row as a sentence; an action without words of its own reads as its name and key. */
export function auditWords(row: Pick<AuditRow, 'action' | 'entityKey' | 'oldValue' | 'newValue'>): string {
  // Undefined for an action not in the table, although the Record type does not say so; the check
  // below depends on it.
  const words = WORDS[row.action];
  // Null values become empty objects, because the entries index them without checking. A void
  // without old values thus still gives a sentence, with the receipt and the amount left blank,
  // instead of throwing.
  return words ? words(row.entityKey, row.oldValue ?? {}, row.newValue ?? {}) : `${row.action} ${row.entityKey}`;
}
