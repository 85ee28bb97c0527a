// A barangay's consumer list as the JSON text getAllConsumers.php sends: each
// consumer with his latest bill, by account number (the rows of
// listConsumerBills in queries.ts). The database writes each row's JSON
// text itself (SQLite's json_object, PostgreSQL's json_build_object), so no
// row becomes a JavaScript object and nothing is stringified; the rows are
// joined as the database's own aggregate (json_group_array, json_agg) joins
// them, so the list is byte for byte the text that aggregate would build. The
// query runs on list workers (list-workers.ts), each with its own
// connection, which read the rows a page at a time and escape and compress
// the text as it comes (list-stream.ts): neither the whole text nor the
// event loop is held for a list.

import type { Db } from './connection';
import type { Encoding } from '../compression';
import type { ListReply } from './list-workers';

/**
 * Member of a row, and its value in SQL (over the tables of LIST_FROM). A consumer without a bill yet has
 * his initial reading as previous and present reading, zero consumption and amount, and empty texts
 * for the rest.
 */
export const LIST_COLUMNS: ReadonlyArray<readonly [string, string]> = [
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

/** The tables a list's rows are read from. */
export const LIST_FROM = 'from consumers c join barangays g on g.id = c.barangay_id left join bills b on b.id = c.latest_bill_id';

/**
 * The two forms of the list: `named`, the rows of getAllConsumers.php, each an object of named
 * members; `compact`, the reply of getCompactConsumers.php (field feature compactList), the members'
 * names once and each row as the list of its values in that order:
 * {"names":["accountNumber",...],"rows":[["B-001",...],...]}. The same rows in the same order.
 */
export type ListForm = 'named' | 'compact';

/** The members' names, in the order of a compact row's values. */
export const LIST_MEMBERS: readonly string[] = LIST_COLUMNS.map(([name]) => name);

/** Consumers a page of the list: about 225 kB of text. */
export const LIST_PAGE_ROWS = 500;

/**
 * The list's SQL, the barangay's name its one parameter, one column `json`: each row is a text of
 * the list, to be joined in order by the frame's separator (listFrame). On SQLite a row is a
 * consumer's JSON text in `form` (an object of named members, or the list of its values), read in
 * account-number order along the consumers' index, without a sort. On PostgreSQL a row is a page of
 * LIST_PAGE_ROWS consumers' texts, joined by the server, so that a round trip brings a page in one
 * message and the list thread does not take in 5,000 rows one by one. One statement either way:
 * every page is of the same snapshot of the records.
 */
export function consumerListSql(dialect: 'sqlite' | 'postgres', form: ListForm = 'named'): string {
  const values = LIST_COLUMNS.map(([, value]) => value).join(', ');
  const pairs = LIST_COLUMNS.map(([name, value]) => `'${name}', ${value}`).join(', ');
  if (dialect === 'sqlite') {
    const row = form === 'compact' ? `json_array(${values})` : `json_object(${pairs})`;
    return `select ${row} as json ${LIST_FROM} where g.name = ? order by c.account_number`;
  }
  const row = form === 'compact' ? `json_build_array(${values})` : `json_build_object(${pairs})`;
  return (
    `select string_agg(r.json, '${listFrame(dialect, form).separator}' order by r.n) as json from ` +
    `(select ${row}::text as json, row_number() over (order by c.account_number) - 1 as n ${LIST_FROM} where g.name = $1) r ` +
    `group by r.n / ${LIST_PAGE_ROWS} order by r.n / ${LIST_PAGE_ROWS}`
  );
}

/**
 * What the rows' texts are joined into: the list is `open`, the rows with `separator` between them,
 * then `close`. The named form's are the joins of the database's own aggregates (json_agg puts ", "
 * between its values, json_group_array ","), so it reads as that database has always written it; the
 * compact form's object is written as json_build_object writes one (" : " and ", ") or json_object
 * (nothing), with each row on a line of its own.
 */
export interface ListFrame {
  open: string;
  separator: string;
  close: string;
}

export function listFrame(dialect: 'sqlite' | 'postgres', form: ListForm = 'named'): ListFrame {
  if (form === 'named') return { open: '[', separator: dialect === 'postgres' ? ', ' : ',', close: ']' };
  // The compact form one row a line (the names on the first): the phone finds and counts the rows by
  // their line breaks, which no JSON value holds raw, and reads its first screenful before the rest.
  const names = JSON.stringify(LIST_MEMBERS);
  const open = dialect === 'postgres' ? `{"names" : ${names}, "rows" : [\n` : `{"names":${names},"rows":[\n`;
  return { open, separator: ',\n', close: ']}' };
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
  const { body } = await consumerListReply(db, barangayName, null, form);
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The list as a reply sends it (list-workers.ts): compressed in `encoding` when it is above the
 * compression threshold (`encoding` of the result: what the body is in); a list of one page whole,
 * a longer one as a stream of its bytes as they are built. Of a read that begins after this call,
 * shared with the identical requests that wait for the same one (shared-list-reads.ts).
 */
export function consumerListReply(db: Db, barangayName: string, encoding: Encoding | null, form: ListForm = 'named'): Promise<ListReply> {
  return db.lists.consumerList(barangayName, encoding, form);
}
