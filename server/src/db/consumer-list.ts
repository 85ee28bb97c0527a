// A barangay's consumer list as the JSON text getAllConsumers.php sends: each
// consumer with his latest bill, by account number (the rows of
// listConsumerBills in queries.ts). The database builds the text itself
// (SQLite's json_group_array, PostgreSQL's json_agg), so no row becomes a
// JavaScript object and nothing is stringified. The query runs on list
// workers (list-workers.ts), each with its own connection, which also
// escape and compress the text: none of it holds the event loop.

import type { Db } from './connection';
import type { Encoding } from '../compression';

// Member of a row, and its value. A consumer without a bill yet has his
// initial reading as previous and present reading, zero consumption and
// amount, and empty texts for the rest.
const MEMBERS: Array<[string, string]> = [
  ['accountNumber', 'c.account_number'],
  ['consumerLastname', 'c.lastname'],
  ['consumerFirstname', 'c.firstname'],
  ['brgy', 'g.name'],
  ['totalAmountDue', 'coalesce(b.amount_due, 0)'],
  ['periodTo', "coalesce(b.period_to, '')"],
  ['periodFrom', "coalesce(b.period_from, '')"],
  ['prevReading', 'coalesce(b.prev_reading, c.initial_reading)'],
  ['presReading', 'coalesce(b.pres_reading, c.initial_reading)'],
  ['consumption', 'coalesce(b.consumption, 0)'],
  ['dueDate', "coalesce(b.due_date, '')"],
  ['meterReader', "coalesce(b.meter_reader, '')"],
  ['readingDate', "coalesce(b.reading_date, '')"],
  ['readingTime', "coalesce(b.reading_time, '')"],
  ['billStatus', "coalesce(b.status, '')"],
  ['phoneNumber', 'c.phone_number'],
  ['email', 'c.email'],
  ['sitio', 'c.sitio'],
];

const FROM = 'from consumers c join barangays g on g.id = c.barangay_id left join bills b on b.id = c.latest_bill_id';

/**
 * The two forms of the list: `named`, the rows of getAllConsumers.php, each an object of named
 * members; `compact`, the reply of getCompactConsumers.php (field feature compactList), the members'
 * names once and each row as the list of its values in that order:
 * {"names":["accountNumber",...],"rows":[["B-001",...],...]}. The same rows in the same order.
 */
export type ListForm = 'named' | 'compact';

/** The members' names, in the order of a compact row's values. */
export const LIST_MEMBERS: readonly string[] = MEMBERS.map(([name]) => name);

/** The list's SQL: one row, one column `json`; the barangay's name is its one parameter. */
export function consumerListSql(dialect: 'sqlite' | 'postgres', form: ListForm = 'named'): string {
  const values = MEMBERS.map(([, value]) => value).join(', ');
  const names = JSON.stringify(LIST_MEMBERS);
  if (form === 'compact') {
    if (dialect === 'postgres') {
      return `select json_build_object('names', '${names}'::json, 'rows', coalesce(json_agg(json_build_array(${values}) order by c.account_number), '[]'))::text as json ${FROM} where g.name = $1`;
    }
    return `select json_object('names', json('${names}'), 'rows', json_group_array(json_array(${values}) order by c.account_number)) as json ${FROM} where g.name = ?`;
  }
  const pairs = MEMBERS.map(([name, value]) => `'${name}', ${value}`).join(', ');
  if (dialect === 'postgres') {
    return `select coalesce(json_agg(json_build_object(${pairs}) order by c.account_number), '[]')::text as json ${FROM} where g.name = $1`;
  }
  return `select json_group_array(json_object(${pairs}) order by c.account_number) as json ${FROM} where g.name = ?`;
}

const EVERY_BEYOND_ASCII = /[\u0080-\uffff]/g;
const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The JSON text with every character beyond ASCII written as its \u escape
 * (an emoji as its two halves): the same values for any JSON reader, in a
 * text that a web view takes in without decoding UTF-8 into a two-byte
 * string. Names with ñ are common: at 10,000 consumers a mid-range phone
 * shows the list's first rows about 10 ms sooner, and searches it faster.
 */
export function asciiJson(json: string): string {
  // As long in UTF-8 as in characters: nothing beyond ASCII (a check four times as fast as a regular expression's).
  return Buffer.byteLength(json) === json.length ? json : json.replace(EVERY_BEYOND_ASCII, escape);
}

/**
 * The JSON text (ASCII only) of a barangay's consumer list: named, an array (`[]` for an unknown
 * barangay); compact, the object of ListForm (no rows for an unknown barangay).
 */
export async function consumerListJson(db: Db, barangayName: string, form: ListForm = 'named'): Promise<Buffer> {
  return (await consumerListReply(db, barangayName, null, form)).body;
}

/**
 * The list as a reply sends it: compressed by a list worker in `encoding`
 * when it is above the compression threshold (`encoding` of the result:
 * what the body is in).
 */
export async function consumerListReply(
  db: Db, barangayName: string, encoding: Encoding | null, form: ListForm = 'named',
): Promise<{ body: Buffer; encoding: Encoding | null }> {
  const list = await db.listWorkers.consumerList(barangayName, encoding, form);
  return { body: list.bytes, encoding: list.encoding };
}
