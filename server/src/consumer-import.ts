// Consumers from a CSV file, as the import command (and the office console)
// take them: a header row naming the columns, then one consumer per line.
// Every bad line is told at once; mobile numbers and e-mail addresses are
// checked as the app checks them, and a meter reading is never guessed.

import type { ConsumerInput, RowProblem } from './db/queries';
import { readCsv } from './csv';
import { isValidConsumerNumber, isValidEmail } from './contact';
import { MAX_METER_NUMBER, REGISTER_DIGITS } from './input-limits';

const COLUMNS: Record<string, keyof ConsumerInput> = {
  accountnumber: 'accountNumber',
  lastname: 'lastname',
  firstname: 'firstname',
  barangay: 'barangay',
  sitio: 'sitio',
  phonenumber: 'phoneNumber',
  email: 'email',
  initialreading: 'initialReading',
  sequence: 'sequence',
  meternumber: 'meterNumber',
  registerdigits: 'registerDigits',
};
const REQUIRED = ['accountNumber', 'lastname', 'firstname', 'barangay'];

/** A place in the walking order as written in the file: a whole number from 1. */
const SEQUENCE = /^[1-9]\d{0,8}$/;

/** A register's digits as written in the file. */
const DIGITS = new RegExp(`^[${REGISTER_DIGITS.min}-${REGISTER_DIGITS.max}]$`);

/** A meter reading as written in the file: digits, with a decimal point and up to three decimals. */
const READING = /^\d{1,9}(\.\d{1,3})?$/;

/**
 * The lines of a text that was not UTF-8 when it was read (a spreadsheet's
 * "CSV" in Latin-1 or Windows-1252): each byte that is not UTF-8 became the
 * replacement character, which no name holds. Importing them would store
 * "Pe\uFFFDa" for "Peña".
 */
export function notUtf8Lines(text: string): RowProblem[] {
  const problems: RowProblem[] = [];
  text.split(/\r\n?|\n/).forEach((line, i) => {
    const at = line.indexOf('\uFFFD');
    if (at < 0) return;
    const word = line.slice(Math.max(0, at - 12), at + 12).split(',').find((w) => w.includes('\uFFFD')) ?? '';
    problems.push({ line: i + 1, message: `the text is not UTF-8 ("${word.trim()}"): save the file as "CSV UTF-8" in the spreadsheet and import it again` });
  });
  return problems;
}

/** The consumer rows of a CSV text, and the problems of every bad line. */
export function consumerRows(text: string): { rows: ConsumerInput[]; problems: RowProblem[] } {
  const encoding = notUtf8Lines(text);
  if (encoding.length > 0) return { rows: [], problems: encoding };
  const { records, problems } = readCsv(text);
  if (records.length === 0) {
    return { rows: [], problems: problems.length > 0 ? problems : [{ line: 1, message: 'the file is empty' }] };
  }
  const [header, ...data] = records;
  if (problems.some((p) => p.line < header.line)) {
    // The header itself could not be read: the lines below can't be told apart.
    return { rows: [], problems };
  }
  const columns = header.fields.map((h) => COLUMNS[h.trim().toLowerCase().replace(/[\s_-]/g, '')]);
  const headerProblems: RowProblem[] = [];
  header.fields.forEach((h, i) => {
    if (!columns[i]) headerProblems.push({ line: header.line, message: `unknown column "${h}"` });
  });
  for (const name of REQUIRED) {
    if (!columns.includes(name as keyof ConsumerInput)) headerProblems.push({ line: header.line, message: `the column ${name} is missing` });
  }
  if (headerProblems.length > 0) return { rows: [], problems: [...headerProblems, ...problems] };
  if (data.length === 0 && problems.length === 0) return { rows: [], problems: [{ line: header.line, message: 'the file has no consumer rows' }] };

  const rows: ConsumerInput[] = [];
  for (const rec of data) {
    if (rec.fields.length !== columns.length) {
      problems.push({ line: rec.line, message: `${rec.fields.length} fields where the header has ${columns.length}` });
      continue;
    }
    const v: Record<string, string> = {};
    columns.forEach((c, i) => (v[c!] = rec.fields[i].trim()));
    const bad = rowFaults(v);
    if (bad.length > 0) {
      problems.push({ line: rec.line, message: bad.join('; ') });
      continue;
    }
    rows.push({
      accountNumber: v.accountNumber,
      lastname: v.lastname,
      firstname: v.firstname,
      barangay: v.barangay,
      sitio: v.sitio ?? '',
      phoneNumber: v.phoneNumber ?? '',
      email: v.email ?? '',
      initialReading: v.initialReading === undefined ? 0 : Number(v.initialReading),
      ...(v.sequence ? { sequence: Number(v.sequence) } : {}),
      ...(v.meterNumber ? { meterNumber: v.meterNumber } : {}),
      ...(v.registerDigits ? { registerDigits: Number(v.registerDigits) } : {}),
      line: rec.line,
    });
  }
  problems.sort((a, b) => a.line - b.line);
  return { rows, problems };
}

function rowFaults(v: Record<string, string>): string[] {
  const bad: string[] = [];
  if (!v.accountNumber) bad.push('accountNumber is empty');
  else if (!/^[A-Za-z0-9._/-]{1,40}$/.test(v.accountNumber)) bad.push(`accountNumber "${v.accountNumber}" holds other characters than letters, digits, . _ / -`);
  if (!v.lastname) bad.push('lastname is empty');
  if (!v.firstname) bad.push('firstname is empty');
  if (!v.barangay) bad.push('barangay is empty');
  if (v.phoneNumber && !isValidConsumerNumber(v.phoneNumber)) {
    bad.push(`phoneNumber "${v.phoneNumber}" is not a mobile number: write it as 09171234567, or leave it empty`);
  }
  if (v.email && !isValidEmail(v.email)) bad.push(`email "${v.email}" is not a valid e-mail address: correct it, or leave it empty`);
  if (v.initialReading !== undefined) {
    if (v.initialReading === '') bad.push('initialReading is empty: give the meter reading when the consumer was taken on (0 for a new meter)');
    else if (!READING.test(v.initialReading)) bad.push(`initialReading "${v.initialReading}" is not a meter reading: digits, with up to three decimals after a point`);
  }
  if (v.sequence && !SEQUENCE.test(v.sequence)) {
    bad.push(`sequence "${v.sequence}" is not a place in the walking order: a whole number from 1, or leave it empty`);
  }
  if (v.meterNumber && v.meterNumber.length > MAX_METER_NUMBER) bad.push(`meterNumber "${v.meterNumber}" is longer than ${MAX_METER_NUMBER} characters`);
  if (v.registerDigits && !DIGITS.test(v.registerDigits)) {
    bad.push(`registerDigits "${v.registerDigits}" is not the register's digits: a whole number from ${REGISTER_DIGITS.min} to ${REGISTER_DIGITS.max}, or leave it empty`);
  }
  for (const [k, val] of Object.entries(v)) {
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(val)) bad.push(`${k} holds a control character or line break`);
  }
  return bad;
}
