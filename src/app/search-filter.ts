/**
 * The list search of the barangay and consumer lists.
 *
 * A row is kept when the search text is found in the text of one of its fields, in any letter case
 * and without regard to accents ("pena" finds "Peña"). Runs of spaces count as one space, and the
 * text is looked for inside one field at a time, never across two. A list may name further texts of
 * a row to look in (the consumer list adds the name as the row shows it, "first last"), so that a
 * reader finds what he reads on the screen. Rows keep their order; an empty search keeps every row.
 *
 * Each row's searchable text is worked out once, when the index is built for a reply, with the set
 * of characters it holds, so that a keystroke costs one substring test per row at most: a row that
 * lacks a character of the text is passed over, and a letter or digit alone is the set's answer.
 * The index keeps its last few results: a text typed further is looked for only among the rows of
 * the text it holds (every row that holds "sant" holds "san"), and a text met again, as when a reader
 * erases what he typed, is the result it had.
 */

/** Extra texts of a row to search besides its own fields. */
export type ExtraTexts<T> = (row: T) => readonly unknown[];

/** Between two fields: a character no search text can hold, so a match never spans two fields. */
const SEPARATOR = '\u0000';
const NON_ASCII = /[^\u0000-\u007f]/;
const MARKS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
/** What SPACES would change: a run of two, or a space other than the plain one. */
const SPACES_TO_FOLD = /\s\s|[^\S ]/;
const CONTROL = /[\u0000-\u001f\u007f]/g;
/** How many recent results an index keeps. */
const RECENT_RESULTS = 8;

/** A text as the search compares it: lower case, accents removed, one space between words. */
export function searchable(text: string): string {
  let out = text.toLowerCase();
  if (NON_ASCII.test(out)) out = out.normalize('NFD').replace(MARKS, '');
  return SPACES_TO_FOLD.test(out) ? out.replace(SPACES, ' ') : out;
}

/** The search text as typed, in the form it is looked for; empty means "every row". */
export function searchKey(term: unknown): string {
  if (term === null || term === undefined) return '';
  return searchable(String(term).replace(CONTROL, ' ')).trim();
}

function fieldText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return undefined;
  }
}

/** The rows of one reply with their searchable texts, worked out once (and, if asked, ahead of time). */
export class SearchIndex<T> {
  private readonly texts: string[];
  private prepared = 0;
  private warm = false;
  /** Room for the places a scan keeps, one per row: a result is copied out of it at its length. */
  private kept?: Int32Array;
  /** The characters each row's text holds, two words a row (see characterSet). */
  private readonly characters: Int32Array;
  /** The last results by search key, the latest last: the places of the rows kept, and the rows. */
  private readonly recent = new Map<string, { at: Int32Array; rows: readonly T[] }>();

  constructor(
    readonly rows: readonly T[],
    private readonly extra?: ExtraTexts<T>,
  ) {
    this.texts = new Array<string>(rows.length);
    this.characters = new Int32Array(rows.length * 2);
  }

  /**
   * Works out the searchable texts of further rows for as long as `more()` allows (it is asked every
   * few rows); true once every row's text is there. Lets a screen spread the work over idle moments.
   */
  prepare(more: () => boolean = () => true): boolean {
    const { rows, texts, extra } = this;
    while (this.prepared < rows.length) {
      const text = (texts[this.prepared] = rowText(rows[this.prepared], extra));
      characterSet(text, this.characters, this.prepared * 2);
      this.prepared++;
      if ((this.prepared & 63) === 0 && !more()) break;
    }
    if (this.prepared < rows.length) return false;
    if (!this.warm) {
      // Then, in a slice of its own, one scan for a text no row holds: the first keystroke's scan then
      // runs compiled like the later ones (at 10,000 rows on a mid-range phone, 48 ms against 10).
      if (!more()) return false;
      this.warm = true;
      this.holding('\u0000');
    }
    return true;
  }

  /** The places of the rows whose text holds `key`, among `within` (places; every row by default). */
  private holding(key: string, within?: Int32Array): Int32Array {
    const { texts, characters } = this;
    const kept = (this.kept ??= new Int32Array(texts.length));
    const wanted = new Int32Array(2);
    characterSet(key, wanted, 0);
    const [low, high] = wanted;
    // A letter or digit alone is found wherever the row's text holds it: no text is looked through.
    const alone = key.length === 1 && characterBit(key.charCodeAt(0)) < SHARED_BITS;
    const holds = (i: number) => (characters[2 * i] & low) === low && (characters[2 * i + 1] & high) === high && (alone || texts[i].includes(key));
    let n = 0;
    if (within) {
      for (let j = 0; j < within.length; j++) if (holds(within[j])) kept[n++] = within[j];
    } else {
      for (let i = 0; i < texts.length; i++) if (holds(i)) kept[n++] = i;
    }
    return kept.slice(0, n);
  }

  /** The rows that match `term`, in their order; the same list when the term is empty. */
  filter(term: unknown): readonly T[] {
    const key = searchKey(term);
    if (key === '') return this.rows;
    const { rows, texts, recent } = this;
    const known = recent.get(key);
    if (known) {
      recent.delete(key);
      recent.set(key, known);
      return known.rows;
    }
    this.warm = true; // a keystroke's own scan, not a warm-up, is the first
    this.prepare();
    // The fewest rows of a recent result whose key the new one holds: no row outside it can match.
    let within: Int32Array | undefined;
    for (const [k, r] of recent) {
      if (key.includes(k) && (!within || r.at.length < within.length)) within = r.at;
    }
    const at = this.holding(key, within);
    const out = new Array<T>(at.length);
    for (let j = 0; j < at.length; j++) out[j] = rows[at[j]];
    recent.set(key, { at, rows: out });
    if (recent.size > RECENT_RESULTS) recent.delete(recent.keys().next().value as string);
    return out;
  }
}

/**
 * The characters a text holds, as the 64 bits of two words: one bit for each of a-z and 0-9, and the
 * other characters sharing the rest. A row whose text lacks one of a search key's bits cannot hold
 * the key; one with the bit of a letter or digit holds that letter or digit.
 */
const SHARED_BITS = 36;

function characterBit(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  return SHARED_BITS + (code % (64 - SHARED_BITS));
}

/** Sets the bits of the characters of `text` in `into[at]` (bits 0-31) and `into[at + 1]` (32-63). */
function characterSet(text: string, into: Int32Array, at: number): void {
  let low = 0;
  let high = 0;
  for (let i = 0; i < text.length; i++) {
    const bit = characterBit(text.charCodeAt(i));
    if (bit < 32) low |= 1 << bit;
    else high |= 1 << (bit - 32);
  }
  into[at] = low;
  into[at + 1] = high;
}

function rowText<T>(row: T, extra?: ExtraTexts<T>): string {
  const parts: string[] = [];
  if (row !== null && typeof row === 'object') {
    for (const value of Object.values(row as object)) {
      const text = fieldText(value);
      if (text !== undefined) parts.push(text);
    }
    if (extra) {
      for (const value of extra(row)) {
        const text = fieldText(value);
        if (text !== undefined) parts.push(text);
      }
    }
  } else {
    const text = fieldText(row);
    if (text !== undefined) parts.push(text);
  }
  return searchable(parts.join(SEPARATOR));
}

/** One-off search of a list: the rows of `rows` that match `term`, in their order. */
export function searchFilter<T>(rows: readonly T[], term: unknown, extra?: ExtraTexts<T>): readonly T[] {
  if (searchKey(term) === '') return rows;
  return new SearchIndex(rows, extra).filter(term);
}
