/*
 * Checks that a compact list always stands for the same rows as its named form, whichever way it
 * is read or written. The first group decodes replies with `compactRows` and sends rows through
 * `CompactNames` and `compactRowText` and back. The second reads a copy's text from
 * `compactCopyText` back through the same decoder. The last builds replies with the backend's own
 * `listFrame` and compares the line-by-line reading of `CompactText` with a plain parse of the
 * whole text.
 */
import { CompactNames, CompactText, compactCopyText, compactRowText, compactRows } from './compact-list';
import { listFrame } from '../../server/src/db/consumer-list';
import { CONSUMER_MEMBERS } from './pages/consumers/consumer-bill';
import { consumerRows } from './replies';

describe('the compact form of a list', () => {
  // One list as the backend writes it in both forms: awkward values, nulls, numbers, escapes.
  const NAMED = `[
    {"accountNumber":"B-001","consumerLastname":"Pe\\u00f1aranda","consumerFirstname":"Jos\\u00e9 \\"Pepe\\"","brgy":"San Roque & Poblacion","totalAmountDue":220.5,"prevReading":100,"presReading":112.25,"phoneNumber":"+639171234567","email":null,"sitio":"Purok 7\\tA"},
    {"accountNumber":"B-002","consumerLastname":"","consumerFirstname":"\\u674e \\ud83d\\ude00","brgy":"San Roque & Poblacion","totalAmountDue":0,"prevReading":0.001,"presReading":0.001,"phoneNumber":"","email":"a@b.ph","sitio":""}
  ]`;
  // The doubled backslashes leave single ones in the text, so it is `JSON.parse` that decodes the
  // escapes, as it would in a real reply. These names are not the full consumer list, so
  // `compactRows` takes its general loop here.
  const COMPACT = `{"names":["accountNumber","consumerLastname","consumerFirstname","brgy","totalAmountDue","prevReading","presReading","phoneNumber","email","sitio"],"rows":[
    ["B-001","Pe\\u00f1aranda","Jos\\u00e9 \\"Pepe\\"","San Roque & Poblacion",220.5,100,112.25,"+639171234567",null,"Purok 7\\tA"],
    ["B-002","","\\u674e \\ud83d\\ude00","San Roque & Poblacion",0,0.001,0.001,"","a@b.ph",""]
  ]}`;

  it('decodes into exactly the rows of the named form: values, members and their order', () => {
    const named = consumerRows(JSON.parse(NAMED));
    const compact = consumerRows(compactRows(JSON.parse(COMPACT))!);
    expect(compact).toStrictEqual(named);
    // `toStrictEqual` ignores the order of an object's members, so the order needs a comparison of
    // its own.
    expect(compact.map((r) => Object.keys(r))).toEqual(named.map((r) => Object.keys(r)));
  });

  // A bad row becomes null in its own place, so later rows keep their index, while a bad container
  // makes the whole result null. With two names and one value the loop runs min(2, 1) = 1 time, so
  // `b` is absent rather than undefined, a difference `toStrictEqual` notices.
  it.each([
    ['no rows', { names: ['a'], rows: [] }, []],
    ['a row that is no list of values', { names: ['a'], rows: [['x'], 7, null, { a: 1 }] }, [{ a: 'x' }, null, null, null]],
    ['a row with fewer values than names', { names: ['a', 'b'], rows: [['x']] }, [{ a: 'x' }]],
    ['a row with more values than names', { names: ['a'], rows: [['x', 'y']] }, [{ a: 'x' }]],
    ['a named list', [{ a: 1 }], null],
    ['names that are not texts', { names: [1], rows: [[2]] }, null],
    ['no rows member', { names: ['a'] }, null],
    ['null', null, null],
    ['the number 0', 0, null],
  ])('%s', (_, value, rows) => {
    expect(compactRows(value)).toStrictEqual(rows);
  });

  it('a copy written from the rows reads back as the same rows', () => {
    const rows = [
      ...JSON.parse(NAMED),
      { accountNumber: 'B-003', sitio: 'Purok 1' },
      { accountNumber: 'B-004', extra: 'later member' },
      null,
    ];
    // The names must be gathered from every row before any row is written: `extra` is first met in
    // the fourth row and becomes the eleventh name, and the null row adds none.
    const found = new CompactNames();
    rows.forEach((row) => found.add(row));
    const names = found.names;
    const text = `{"names":${JSON.stringify(names)},"rows":[${rows.map((r) => compactRowText(r, names)).join(',')}]}`;
    const back = compactRows(JSON.parse(text))!;
    expect(back.slice(0, 2)).toStrictEqual(rows.slice(0, 2));
    // A member missing between two a row has reads back null; those after its last are left out.
    expect(back[2]).toStrictEqual({ accountNumber: 'B-003', consumerLastname: null, consumerFirstname: null, brgy: null,
      totalAmountDue: null, prevReading: null, presReading: null, phoneNumber: null, email: null, sitio: 'Purok 1' });
    // `extra` is the last name, so the nine names between it and `accountNumber` are all written
    // as null for this row.
    expect(back.slice(3)).toStrictEqual([{ ...Object.fromEntries(names.slice(1, -1).map((n) => [n, null])), accountNumber: 'B-004', extra: 'later member' }, null]);
  });

  it("a whole consumer row reads the same as any other row: each value under its name, in the names' order", () => {
    // Each value differs from the others, so two swapped positions in `consumerRow` would show.
    const values = CONSUMER_MEMBERS.map((name, i) => (i % 2 ? `${name}-text` : i));
    const whole = compactRows({ names: CONSUMER_MEMBERS, rows: [values] })![0] as object;
    // The same names with one unknown name more take the member-by-member way.
    const other = compactRows({ names: [...CONSUMER_MEMBERS, 'later'], rows: [values] })![0] as object;
    expect(whole).toStrictEqual(other);
    expect(Object.keys(whole)).toEqual(CONSUMER_MEMBERS);
    expect(Object.values(whole)).toEqual(values);
  });
});

describe("a copy's text made from a compact reply as it came", () => {
  it('reads back as the rows of the reply, with the copy\'s time, even where the reply has members of those names', () => {
    // The blank and line break after the last brace are there to be cut off. The reply's own
    // `loadedAt` and `format` come before the added ones, and `JSON.parse` keeps the last of
    // duplicate members.
    const reply = '{"names":["accountNumber","sitio"],"loadedAt":1,"format":1,"rows":[["B-1","Purok 1"],null,["B-2"]]} \n';
    const text = compactCopyText(reply, 1766620800000)!;
    const value = JSON.parse(text);
    expect(value.format).toBe(2);
    expect(value.loadedAt).toBe(1766620800000);
    expect(compactRows(value)).toStrictEqual(compactRows(JSON.parse(reply)));
  });

  // An object without members has to be refused too: the added text starts with a comma, which
  // would not parse straight after the opening brace.
  it.each(['{}', ' { } ', '[]', '0', ''])('is none for %j', (reply) => {
    expect(compactCopyText(reply, 1)).toBeNull();
  });
});

describe('a compact reply laid out one row a line', () => {
  // Values that look like the layout's own marks: commas, brackets, escaped line breaks, quotes.
  const values = (n: number) => [`B-${n}`, n % 3 ? 'Pe\u00f1a, "Jr." ]}' : 'line\nbreak,\n[x]', n * 1.5, n % 4 ? null : '', `Purok ${n}\r\n`];
  // `JSON.stringify` escapes line breaks inside values, so the raw ones come from the frame alone.
  const text = (dialect: 'sqlite' | 'postgres', n: number) => {
    const { open, separator, close } = listFrame(dialect, 'compact');
    return open + Array.from({ length: n }, (_, i) => JSON.stringify(values(i + 1))).join(separator) + close;
  };

  it.each([
    ['sqlite', 0], ['sqlite', 1], ['sqlite', 3], ['sqlite', 4], ['sqlite', 40], ['postgres', 0], ['postgres', 4], ['postgres', 40],
  ] as const)('%s, %i rows: counted, and the first rows and the whole read as the reply parsed whole', (dialect, n) => {
    const reply = text(dialect, n);
    const lines = CompactText.of(reply)!;
    const whole = compactRows(JSON.parse(reply))!;
    expect(lines.count).toBe(n);
    expect(lines.text).toBe(reply);
    // With 4 rows, `head(3)` cuts at the comma after row 3 and closes the list itself; with
    // exactly 3 rows it gives null, as the whole is no longer than what was asked for.
    for (const first of [1, 3, 24]) expect(lines.head(first)).toStrictEqual(n > first ? whole.slice(0, first) : null);
    expect(compactRows(lines)).toStrictEqual(whole);
    expect(lines.value()).toStrictEqual(JSON.parse(reply));
  });

  // Each text fails a different check of `CompactText.of`: no line break, no opening brace, no `[`
  // before the first break, no closing `]}`.
  it.each([
    ['the compact form on one line', JSON.stringify({ names: ['a'], rows: [['x'], ['y']] })],
    ['a named list', '[\n{"a":1},\n{"a":2}]'],
    ['an object that is no list', '{"error":\n"x"}'],
    ['a reply cut short', text('sqlite', 40).slice(0, -30)],
  ])('%s is not read by its lines', (_, reply) => {
    expect(CompactText.of(reply)).toBeNull();
  });

  it('a reply whose rows further on are no JSON: its first rows read, the whole fails as a parse would', () => {
    // Dropping one quote spoils row 30, beyond the 24 rows that `head` parses. `CompactText.of`
    // looks at the layout only, so it still accepts the text, and the error appears when `value`
    // parses everything.
    const reply = text('sqlite', 40).replace('"B-30"', '"B-30');
    const lines = CompactText.of(reply)!;
    expect(lines.head(24)).toStrictEqual(compactRows(JSON.parse(text('sqlite', 24)))!);
    expect(() => compactRows(lines)).toThrow(SyntaxError);
  });
});
