// The CSV reader and the consumer rows of the import.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readCsv } from '../src/csv';
import { consumerRows } from '../src/consumer-import';

describe('CSV reader', () => {
  it('reads quotes, doubled quotes, commas and line breaks inside quotes, CRLF, and keeps each record’s line', () => {
    const text = '\uFEFFa,b,c\r\n"x, y","say ""hi""",z\r\n\r\n"two\nlines",2,3\nlast,,\n';
    assert.deepEqual(readCsv(text), {
      records: [
        { line: 1, fields: ['a', 'b', 'c'] },
        { line: 2, fields: ['x, y', 'say "hi"', 'z'] },
        { line: 4, fields: ['two\nlines', '2', '3'] },
        { line: 6, fields: ['last', '', ''] },
      ],
      problems: [],
    });
  });
  const broken: Array<[string, number, RegExp]> = [
    ['a,b\n"open,2\n', 2, /not closed/],
    ['a,b\n"x"y,2\n', 2, /after a closing quote/],
    ['a,b\n1,2\nx"y,3\n', 3, /quote inside/],
  ];
  for (const [text, line, message] of broken) {
    it(`${JSON.stringify(text)} -> a problem on line ${line}`, () => {
      const { problems } = readCsv(text);
      // Exactly one problem: the rest of a bad line must not raise further ones.
      assert.equal(problems.length, 1, JSON.stringify(problems));
      assert.equal(problems[0].line, line);
      assert.match(problems[0].message, message);
    });
  }
  it('reads on after a bad record: an unclosed quote hides none of the lines after it', () => {
    const text = 'a,b\n"open,1\nx"y,2\nok,3\n"x"z,4\nfine,5\n"never closed,6\nlast,7\n';
    const { records, problems } = readCsv(text);
    assert.deepEqual(problems, [
      { line: 2, message: 'text after a closing quote' },
      { line: 3, message: 'a quote inside an unquoted field' },
      { line: 5, message: 'text after a closing quote' },
      { line: 7, message: 'a quoted field is not closed' },
    ]);
    assert.deepEqual(records.map((r) => r.line), [1, 4, 6, 8]);
  });
});

describe('consumer rows of an import file', () => {
  it('a file that is not UTF-8 (a spreadsheet’s Latin-1 CSV) is refused with its lines and the hint, nothing taken', () => {
    // In Latin-1, ñ and é are single bytes that are no valid UTF-8 where they stand here, so
    // decoding as UTF-8 puts U+FFFD in their place.
    const latin1 = Buffer.from('accountNumber,lastname,firstname,barangay\nA-1,Pe\xf1a,Jos\xe9,Alpha\nA-2,Cruz,Ana,Alpha\nA-3,Ni\xf1o,Ben,Alpha\n', 'latin1');
    const { rows, problems } = consumerRows(latin1.toString('utf8'));
    assert.deepEqual(rows, []);
    assert.deepEqual(problems.map((p) => p.line), [2, 4]);
    assert.equal(problems[0].message, 'the text is not UTF-8 ("Pe\uFFFDa"): save the file as "CSV UTF-8" in the spreadsheet and import it again');
    // The same names in UTF-8 are taken as they are.
    const utf8 = consumerRows(latin1.toString('latin1'));
    assert.deepEqual([utf8.problems, utf8.rows.map((r) => r.lastname)], [[], ['Peña', 'Cruz', 'Niño']]);
  });

  it('takes the columns by name in any order and letter case', () => {
    // The header `initial_reading` also matches `initialReading`, so an underscore makes no
    // difference. The strict comparison would fail on an extra key, even an undefined one: columns
    // the file lacks leave no key in the row.
    const { rows, problems } = consumerRows('Email,accountNumber,LastName,firstname,barangay,sitio,phoneNumber,initial_reading\nm@x.ph,A-1,Cruz,Ana,San Roque & Poblacion,Purok 2,09171234567,12.5\n');
    assert.deepEqual(problems, []);
    assert.deepEqual(rows, [{
      accountNumber: 'A-1', lastname: 'Cruz', firstname: 'Ana', barangay: 'San Roque & Poblacion', sitio: 'Purok 2',
      phoneNumber: '09171234567', email: 'm@x.ph', initialReading: 12.5, line: 2,
    }]);
  });
  it('takes the walking order from the sequence column: a whole number from 1, or empty for none', () => {
    const { rows, problems } = consumerRows('accountNumber,lastname,firstname,barangay,sequence\nA-1,Cruz,Ana,Alpha,12\nA-2,Cruz,Ben,Alpha,\nA-3,Cruz,Cy,Alpha,0\nA-4,Cruz,Di,Alpha,2.5\n');
    // Good rows come back beside the problems of the others, unlike in a file with the wrong
    // encoding.
    assert.deepEqual(rows.map((r) => [r.accountNumber, r.sequence]), [['A-1', 12], ['A-2', undefined]]);
    assert.deepEqual(problems, [3, 4].map((n) => ({
      line: n + 1, message: `sequence "${['0', '2.5'][n - 3]}" is not a place in the walking order: a whole number from 1, or leave it empty`,
    })));
  });
  it('takes the meter’s number and register digits: at most 40 characters, 4 to 8 digits, or empty for not known', () => {
    // One character over the limit of 40.
    const long = 'M'.repeat(41);
    const { rows, problems } = consumerRows(
      `accountNumber,lastname,firstname,barangay,meterNumber,registerDigits\nA-1,Cruz,Ana,Alpha,SN-0042,6\nA-2,Cruz,Ben,Alpha,,\nA-3,Cruz,Cy,Alpha,SN-1,9\nA-4,Cruz,Di,Alpha,${long},4\nA-5,Cruz,Ed,Alpha,X,3\n`,
    );
    // A-4 is refused for its meter number alone, which shows that 4 digits pass; 9 and 3 fall just
    // outside the range.
    assert.deepEqual(rows.map((r) => [r.accountNumber, r.meterNumber, r.registerDigits]), [['A-1', 'SN-0042', 6], ['A-2', undefined, undefined]]);
    const digits = (d: string) => `registerDigits "${d}" is not the register's digits: a whole number from 4 to 8, or leave it empty`;
    assert.deepEqual(problems, [
      { line: 4, message: digits('9') },
      { line: 5, message: `meterNumber "${long}" is longer than 40 characters` },
      { line: 6, message: digits('3') },
    ]);
  });
  it('reports each bad row with its line number', () => {
    const text = [
      'accountNumber,lastname,firstname,barangay,initialReading',
      'A-1,Cruz,Ana,Alpha,0',
      ',Cruz,Ben,Alpha,1',
      'A-3,Cruz,Carl,Alpha,-4',
      'A-4,Cruz,Alpha',
      'A 5,Cruz,Dan,,x',
      'A-6,Cruz,Eve,Alpha,',
      'A-7,Cruz,Fe,Alpha,1e3',
    ].join('\n');
    assert.deepEqual(consumerRows(text).problems, [
      { line: 3, message: 'accountNumber is empty' },
      { line: 4, message: 'initialReading "-4" is not a meter reading: digits, with up to three decimals after a point' },
      { line: 5, message: '3 fields where the header has 5' },
      { line: 6, message: 'accountNumber "A 5" holds other characters than letters, digits, . _ / -; barangay is empty; initialReading "x" is not a meter reading: digits, with up to three decimals after a point' },
      { line: 7, message: 'initialReading is empty: give the meter reading when the consumer was taken on (0 for a new meter)' },
      { line: 8, message: 'initialReading "1e3" is not a meter reading: digits, with up to three decimals after a point' },
    ]);
  });
  it('checks mobile numbers and e-mail addresses as the app does; empty ones are no notice, not a fault', () => {
    // The values go in unquoted, so they must hold no comma or quote. The header has no
    // `initialReading`: the column may be absent, while an empty cell under it is a fault.
    const row = (phone: string, email: string) => consumerRows(`accountNumber,lastname,firstname,barangay,phoneNumber,email\nA-1,Cruz,Ana,Alpha,${phone},${email}\n`);
    const good: Array<[string, string]> = [['09171234567', 'ana@example.com'], ['9171234567', ''], ['+63 917 123 4567', 'first.last+tag@sub.example.org'], ['', ''], ['09999999999', 'a@b.ph'], ['09000000001', 'x@y.z.ph']];
    for (const [phone, email] of good) assert.deepEqual(row(phone, email).problems, [], `${phone} ${email}`);
    // Each case leaves the other field empty, so the problem can come from one value only.
    // 09000000000 is refused although 09000000001 passes above.
    const bad: Array<[string, string, RegExp]> = [
      ['12345', '', /phoneNumber "12345" is not a mobile number: write it as 09171234567, or leave it empty/],
      ['09000000000', '', /phoneNumber "09000000000" is not a mobile number/],
      ['0817123456', '', /phoneNumber/],
      ['639171234567890', '', /phoneNumber/],
      ['', 'ben@example', /email "ben@example" is not a valid e-mail address: correct it, or leave it empty/],
      ['', 'a@@example.com', /email/],
      ['', 'ana at example.com', /email/],
    ];
    for (const [phone, email, message] of bad) {
      const { rows, problems } = row(phone, email);
      assert.equal(rows.length, 0);
      assert.match(problems.map((p) => `line ${p.line}: ${p.message}`).join('\n'), new RegExp(`^line 2: ${message.source}`));
    }
  });
  it('a header without a required column, or with an unknown one, is refused', () => {
    // `town` takes the place of `barangay`, which gives two problems, both on the header's line.
    // The data row adds none.
    assert.deepEqual(consumerRows('accountNumber,lastname,firstname,town\nA,B,C,D\n').problems, [
      { line: 1, message: 'unknown column "town"' },
      { line: 1, message: 'the column barangay is missing' },
    ]);
  });
  it('an unreadable line among good ones: the others are still checked and told', () => {
    const text = 'accountNumber,lastname,firstname,barangay,email\nA-1,Cruz,"Ana,Alpha,a@example.com\nA-2,Cruz,Ben,Alpha,ben@example\nA-3,Cruz,Carl,Alpha,\n';
    assert.deepEqual(consumerRows(text).problems, [
      { line: 2, message: 'a quoted field is not closed' },
      { line: 3, message: 'email "ben@example" is not a valid e-mail address: correct it, or leave it empty' },
    ]);
  });
});
