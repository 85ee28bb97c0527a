/*
 * Holds the search over list rows to one rule: a row stays when one of its texts contains the
 * typed text, ignoring case, accents and repeated spaces. Small hand-written rows spell out the
 * expected results first. Larger generated lists then compare a `SearchIndex` with an independent
 * answer, because the index lives on between calls: `prepare` may have run in full, in part or not
 * at all, and other terms may have been filtered before, yet the rows found must not differ.
 */
import { compactRows } from './compact-list';
import { CONSUMER_MEMBERS, ConsumerBill, shownName } from './pages/consumers/consumer-bill';
import { consumerRows } from './replies';
import { SearchIndex, searchFilter } from './search-filter';

interface Row {
  accountNumber: string | number;
  consumerLastname: string;
  consumerFirstname: string;
  sitio: string | null;
  phoneNumber?: string;
}

/**
 * The mix matters: one account number is a JSON number, one row alone has a phone number, and one
 * sitio is null.
 */
const ROWS: Row[] = [
  { accountNumber: '2024-0001', consumerLastname: 'Dela Cruz', consumerFirstname: 'Juan', sitio: 'Purok 1' },
  { accountNumber: 20240002, consumerLastname: 'Peñaranda', consumerFirstname: 'Maria Clara', sitio: 'Purok 3' },
  { accountNumber: '2024-0003', consumerLastname: 'Santos', consumerFirstname: 'Jose', sitio: 'Sitio Ilaya', phoneNumber: '+639171234567' },
  { accountNumber: '2024-0013', consumerLastname: 'Reyes & Sons', consumerFirstname: 'Pedro', sitio: null },
];

/**
 * Last name comes before first name in the rows, so `juan dela cruz` can match only through this
 * extra text.
 */
const fullName = (r: Row) => [`${r.consumerFirstname} ${r.consumerLastname}`];
const accounts = (rows: readonly Row[]) => rows.map((r) => String(r.accountNumber));

describe('search filter', () => {
  // Expected accounts follow list order. The term `1` keeps 2024-0003 through its phone number
  // +639171234567, as its account number holds no 1; `cruz juan` finds nothing although last and
  // first name are neighbouring fields.
  it.each([
    ['empty text keeps every row', '', ['2024-0001', '20240002', '2024-0003', '2024-0013']],
    ['spaces alone keep every row', '   ', ['2024-0001', '20240002', '2024-0003', '2024-0013']],
    ['whole account number', '2024-0003', ['2024-0003']],
    ['part of account numbers, in list order', '0003', ['2024-0003']],
    ['account number given as a JSON number', '20240002', ['20240002']],
    ['digits shared by several rows keep their order', '1', ['2024-0001', '2024-0003', '2024-0013']],
    ['last name', 'santos', ['2024-0003']],
    ['last name with a space', 'dela cruz', ['2024-0001']],
    ['first name', 'JOSE', ['2024-0003']],
    ['second word of a first name', 'clara', ['20240002']],
    ['name as the row shows it, first then last', 'juan dela cruz', ['2024-0001']],
    ['purok', 'purok 3', ['20240002']],
    ['sitio, mixed case', 'iLaYa', ['2024-0003']],
    ['accents do not matter', 'penaranda', ['20240002']],
    ['accents typed match too', 'PEÑA', ['20240002']],
    ['a field not shown (phone) still counts', '+63917', ['2024-0003']],
    ['punctuation in a name', 'reyes & sons', ['2024-0013']],
    ['runs of spaces count as one', '  dela    cruz ', ['2024-0001']],
    ['no match', 'zamora', []],
    ['a text never matches across two fields', 'cruz juan', []],
    ['a null field is not the text "null"', 'null', []],
  ])('%s', (_, term, expected) => {
    expect(accounts(searchFilter(ROWS, term, fullName))).toEqual(expected);
  });

  it('hands back the very rows, whole, and the same list for an empty text', () => {
    const index = new SearchIndex(ROWS, fullName);
    // `toBe` checks identity: an empty text returns the caller's own array, not a copy, and a hit
    // is the original row object.
    expect(index.filter('')).toBe(ROWS);
    expect(index.filter('santos')[0]).toBe(ROWS[2]);
  });

  it('finds the same rows whether the texts were prepared ahead, in part, or not at all', () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ accountNumber: `A-${i}`, sitio: `Purok ${i % 9}` }));
    const partly = new SearchIndex(many);
    let asked = 0;
    // The callback answers true at the first asking and false at the second, so preparation breaks
    // off and reports that it is not finished.
    expect(partly.prepare(() => ++asked < 2)).toBe(false);
    const whole = new SearchIndex(many);
    expect(whole.prepare()).toBe(true);
    const fresh = new SearchIndex(many);
    for (const term of ['purok 8', 'a-29', 'A-299']) {
      // The NUL between the two fields keeps a term from matching across them. For `a-29` this
      // expects A-29 and A-290 to A-299, eleven rows.
      const expected = many.filter((r) => `${r.accountNumber}\u0000${r.sitio}`.toLowerCase().includes(term.toLowerCase()));
      expect(partly.filter(term)).toEqual(expected);
      expect(whole.filter(term)).toEqual(expected);
      expect(fresh.filter(term)).toEqual(expected);
    }
    expect(partly.prepare()).toBe(true);
  });

  it('finds, keystroke after keystroke, what a search of its own finds, typed further, erased, met again', () => {
    const many = Array.from({ length: 400 }, (_, i) => ({
      accountNumber: `2024-${i}`,
      consumerFirstname: ['Juan', 'Rosa', 'Ana', 'Teresa'][i % 4],
      consumerLastname: ['Santos', 'Santiago', 'Dela Cruz', 'Peñaranda'][i % 7 % 4],
      sitio: `Purok ${i % 9}`,
    }));
    const index = new SearchIndex(many, fullName);
    // The order counts, as one index takes them all: terms grow, shrink, lose their first letter
    // (`sant` to `ant`) or return later, and the rows kept for one term must not distort the
    // answer to the next.
    const typed = ['s', 'sa', 'san', 'sant', 'santo', 'santos', 'santo', 'sant', 'ant', 'anta', 'santa', 'Sa', 's',
      'p', 'pu', 'pur', 'puro', 'purok', 'purok ', 'purok 7', 'purok ', 'urok 7', 'rok 7', 'a', 'ana', 'rosa', 'r',
      'pena', 'peña', 'ñ', '2024-1', '2024-12', '2024-123', '2024-1', 'cruz juan', 'cruz', 'ruz', 'dela  cruz', 's', 'sa'];
    for (const term of typed) {
      expect(index.filter(term), term).toEqual(searchFilter(many, term, fullName));
    }
  });

  it('matches every field of barangay rows, not only the name', () => {
    const brgys = [{ brgyName: 'Poblacion', code: 'P-01' }, { brgyName: 'San Isidro', code: 'S-02' }];
    expect(searchFilter(brgys, 's-02').map((b) => b.brgyName)).toEqual(['San Isidro']);
    expect(searchFilter(brgys, 'san i').map((b) => b.brgyName)).toEqual(['San Isidro']);
    expect(searchFilter(brgys, 'o').map((b) => b.brgyName)).toEqual(['Poblacion', 'San Isidro']);
  });

  it('skips rows that are not objects without failing', () => {
    const odd = [null, 7, 'Purok 7', { sitio: 'Purok 7' }] as unknown[];
    // A bare text or number is matched by its own value and null is passed over, so `7` finds the
    // number 7 while `purok 7` does not.
    expect(searchFilter(odd, 'purok 7')).toEqual(['Purok 7', { sitio: 'Purok 7' }]);
    expect(searchFilter(odd, '7')).toEqual([7, 'Purok 7', { sitio: 'Purok 7' }]);
  });

  describe('the index of a consumer list against the plain search, field by field', () => {
    // The plain search as the rule reads: a row is kept when one of its fields (or its shown name) holds
    // the text typed, both in lower case, without accents, runs of spaces as one.
    const plainText = (text: string) => text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ');
    // NFD splits a letter from its accent and the range U+0300 to U+036F then drops the accent, so
    // `Ñora` becomes `nora`.
    const plain = (rows: readonly ConsumerBill[], term: string) => {
      // Control characters turn into spaces before trimming, so a tab typed in a term meets the
      // tab in `Reyes\tJr.`, both read as one space.
      const key = plainText(term.replace(/[\u0000-\u001f\u007f]/g, ' ')).trim();
      if (key === '') return rows;
      return rows.filter((row) => [...Object.values(row), shownName(row)]
        .some((v) => (typeof v === 'string' || typeof v === 'number') && plainText(String(v)).includes(key)));
    };
    const values = (i: number): unknown[] => {
      const first = ['Juan', 'JOSÉ', 'Niño', 'Ma.  Clara', 'ana', 'Ñora'][i % 6];
      const last = ['Peñaranda', 'Dela Cruz', 'SANTOS', 'Sañtos', 'Reyes\tJr.', 'Mañalac'][i % 5];
      // Values come out in the order of `CONSUMER_MEMBERS`, null where a name has none here. Row 1
      // gets account 2024-00001 and 112.5 due; row 12, divisible by 4, gets the number 20240012.
      return CONSUMER_MEMBERS.map((name) => ({
        accountNumber: i % 4 === 0 ? 20240000 + i : `2024-${String(i).padStart(5, '0')}`,
        consumerLastname: last, consumerFirstname: first, brgy: 'Poblacion', totalAmountDue: 100 + i * 12.5,
        prevReading: i, presReading: i + 11, consumption: 11, phoneNumber: `+6391712${String(i).padStart(5, '0')}`,
        email: i % 7 === 0 ? null : `c${i}@example.com`, sitio: i % 9 === 0 ? null : `Purok ${i % 8}`,
      } as Record<string, unknown>)[name] ?? null);
    };
    const count = 500;
    const named = consumerRows(JSON.parse(JSON.stringify(Array.from({ length: count }, (_, i) =>
      Object.fromEntries(CONSUMER_MEMBERS.map((name, m) => [name, values(i)[m]]))))));
    // The same data in the second form, with the names listed once and each row an array of
    // values; both forms must give the same accounts for a term.
    const compact = consumerRows(compactRows(JSON.parse(JSON.stringify({ names: CONSUMER_MEMBERS, rows: Array.from({ length: count }, (_, i) => values(i)) })))!);
    // Left unconverted, unlike the outer `accounts`, so an account number that turned from number
    // to text in one form fails the comparison.
    const accounts = (rows: readonly ConsumerBill[]) => rows.map((r) => r.accountNumber);

    it.each([
      ['empty', ''], ['spaces alone', '  '],
      ['an accent left out', 'jose'], ['an accent typed', 'josé'], ['ñ typed', 'niño'], ['ñ left out', 'nino'], ['Ñ in capitals', 'ÑORA'],
      ['ñ alone', 'ñ'], ['n alone', 'n'], ['an accent within a word', 'santos'], ['capitals', 'DELA CRUZ'], ['mixed case', 'pEñArAnDa'],
      ['an account number as text', '2024-00013'], ['an account number as a number', '20240012'], ['part of account numbers', '0001'],
      ['a purok', 'purok 3'], ['"purok" alone', 'purok'], ['runs of spaces', 'ma.   clara'], ['a tab in a name', 'reyes jr'], ['a tab typed', 'reyes\tjr'],
      ['the shown name', 'niño santos'], ['across two fields', 'cruz juan'], ['an amount', '112.5'], ['a phone number', '+639171200042'],
      ['a null field', 'null'], ['no row', 'zamora'], ['one character', 'a'], ['the last row', '2024-00499'],
      ['one digit', '7'], ['a dot alone', '.'], ['a sign alone', '+'], ['an at sign alone', '@'], ['a letter no row holds', 'q'],
    ])('%s', (_, term) => {
      const expected = accounts(plain(named, term));
      expect(accounts(new SearchIndex(named, (r) => [shownName(r)]).filter(term))).toEqual(expected);
      expect(accounts(new SearchIndex(compact, (r) => [shownName(r)]).filter(term))).toEqual(expected);
    });

    it('finds the same, typed further and erased, in both forms, prepared ahead or not', () => {
      const ahead = new SearchIndex(compact, (r) => [shownName(r)]);
      let asked = 0;
      // `asked` runs on across calls, so every third asking breaks preparation off; the empty loop
      // calls again until `prepare` returns true, which needs the calls to build on each other's
      // progress.
      while (!ahead.prepare(() => ++asked % 3 !== 0));
      const fresh = new SearchIndex(named, (r) => [shownName(r)]);
      // Ends on the empty text, which must bring back the whole list after the narrow `2024-004`.
      for (const term of ['s', 'sa', 'san', 'sant', 'santo', 'santos', 'santo', 'sa', 's', 'p', 'pu', 'purok 1', 'purok', 'ñ', 'ño', 'ñ', 'n', '2', '20', '2024-0', '2024-004', '']) {
        expect(accounts(ahead.filter(term)), term).toEqual(accounts(plain(named, term)));
        expect(accounts(fresh.filter(term)), term).toEqual(accounts(plain(named, term)));
      }
    });
  });
});
