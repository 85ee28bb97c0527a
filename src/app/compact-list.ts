import { CONSUMER_MEMBERS } from './pages/consumers/consumer-bill';
import { isPlainObject } from './reply-values';

/**
 * Field feature `compactList`: a list in its compact form, as `getCompactConsumers.php` answers it and
 * as the phone keeps it: the members' names once, and each row as the list of its values in the order
 * of the names. `{"names":["accountNumber",...],"rows":[["B-001",...],...]}` stands for the rows
 * `[{"accountNumber":"B-001",...},...]` of the named form, in the same order.
 */
export interface CompactList {
  names: string[];
  rows: unknown[][];
}

/**
 * The rows of a compact list in the named form, each with its members in the order of the names; null
 * when the value is no compact list (as a named reply that is no list). A row that is not a list of
 * values is null, as a named reply's row that is no object; a value a row does not hold is a member
 * the row does not have.
 */
export function compactRows(value: unknown): unknown[] | null {
  if (value instanceof CompactText) value = value.value();
  if (!isPlainObject(value)) return null;
  const names = value['names'];
  const rows = value['rows'];
  if (!Array.isArray(names) || !Array.isArray(rows) || !names.every((n) => typeof n === 'string')) return null;
  const consumers = names.length === CONSUMER_MEMBERS.length && CONSUMER_MEMBERS.every((name, i) => names[i] === name);
  const out = new Array<unknown>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    if (!Array.isArray(values)) {
      out[r] = null;
    } else if (consumers && values.length === names.length) {
      out[r] = consumerRow(values);
    } else {
      const row: Record<string, unknown> = {};
      const n = Math.min(names.length, values.length);
      for (let i = 0; i < n; i++) row[names[i] as string] = values[i];
      out[r] = row;
    }
  }
  return out;
}

/**
 * A whole consumer row of `getCompactConsumers.php`, the members in the order of CONSUMER_MEMBERS: the
 * same row as the loop above builds, written out so that the phone builds each of ten thousand rows
 * in one step: member by member, building them cost more than the smaller text saved.
 */
function consumerRow(v: unknown[]): Record<string, unknown> {
  return {
    accountNumber: v[0], consumerLastname: v[1], consumerFirstname: v[2], brgy: v[3], totalAmountDue: v[4], periodTo: v[5],
    periodFrom: v[6], prevReading: v[7], presReading: v[8], consumption: v[9], dueDate: v[10], meterReader: v[11],
    readingDate: v[12], readingTime: v[13], billStatus: v[14], phoneNumber: v[15], email: v[16], sitio: v[17],
  };
}

/**
 * A copy's file text (format 2) made from the text of a compact list reply as it came, the copy's time
 * added after the reply's own members (so that it is the one read); null when the text is no object
 * with members. Reads back as the rows `compactRows` decodes from the reply.
 */
export function compactCopyText(replyText: string, loadedAt: number): string | null {
  const end = replyText.lastIndexOf('}');
  if (!replyText.trimStart().startsWith('{') || end < 0 || replyText.slice(replyText.indexOf('{') + 1, end).trim() === '') return null;
  return `${replyText.slice(0, end)},"format":2,"loadedAt":${JSON.stringify(loadedAt)}}`;
}

/** The names of a compact list of some rows: every member any row has, in the order first met. */
export class CompactNames {
  readonly names: string[] = [];
  private readonly seen = new Set<string>();

  /** Takes in the members of one more row. */
  add(row: unknown): void {
    if (!isPlainObject(row)) return;
    for (const name in row) {
      if (!this.seen.has(name)) {
        this.seen.add(name);
        this.names.push(name);
      }
    }
  }
}

/**
 * One row's values under `names`, as JSON text (`null` for a row that is no object). Values end at the
 * last member the row has, so a row without the last members reads back without them; a member missing
 * between two it has is written null.
 */
export function compactRowText(row: unknown, names: readonly string[]): string {
  if (!isPlainObject(row)) return 'null';
  let end = names.length;
  while (end > 0 && !Object.prototype.hasOwnProperty.call(row, names[end - 1]!)) end--;
  const values = new Array<unknown>(end);
  for (let i = 0; i < end; i++) values[i] = row[names[i]!] ?? null;
  return JSON.stringify(values);
}

const LINE_BREAK = '\n';

/**
 * A compact list reply as it came, one row a line: `getCompactConsumers.php` writes the names and the
 * opening of the rows on the first line, then each row on a line of its own. A JSON text holds no raw
 * line break inside a value, so the rows are counted, and the first of them read, without reading the
 * rest: a screen draws its first rows before the whole reply is read. The whole is read once, when
 * asked for.
 */
export class CompactText {
  private whole?: { value: unknown };

  private constructor(
    readonly text: string,
    /** The number of rows. */
    readonly count: number,
    /** Where each line ends (its line break), the first line's first. */
    private readonly ends: readonly number[],
  ) {}

  /** The reply as such a text; null when it is not laid out one row a line (it is then read whole, as any reply). */
  static of(text: string): CompactText | null {
    const first = text.indexOf(LINE_BREAK);
    if (!text.startsWith('{') || first < 1 || text[first - 1] !== '[' || !text.trimEnd().endsWith(']}')) return null;
    const ends: number[] = [];
    for (let at = first; at >= 0; at = text.indexOf(LINE_BREAK, at + 1)) ends.push(at);
    // The last line closes the list; it is a row too unless the list has none.
    const rows = text.slice(ends[ends.length - 1] + 1).trim() === ']}' ? ends.length - 1 : ends.length;
    return new CompactText(text, rows, ends);
  }

  /**
   * The first `n` rows, as `compactRows` reads them; null when the list has no more than `n` rows
   * (reading the whole is then as quick) or its lines are not those of a list.
   */
  head(n: number): unknown[] | null {
    if (n < 1 || this.count <= n) return null;
    // Line n + 1 ends at the break after row n, which ends with the comma before the next row.
    const end = this.ends[n];
    if (this.text[end - 1] !== ',') return null;
    try {
      return compactRows(JSON.parse(`${this.text.slice(0, end - 1)}]}`));
    } catch {
      return null;
    }
  }

  /** The whole reply, read once; throws a SyntaxError when it is no JSON text. */
  value(): unknown {
    this.whole ??= { value: JSON.parse(this.text) };
    return this.whole.value;
  }
}
