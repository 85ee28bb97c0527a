// The CSV reader and the consumer rows of the import.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseCsv } from '../src/csv';
import { consumerRows } from '../src/cli';

describe('CSV reader', () => {
  it('reads quotes, doubled quotes, commas and line breaks inside quotes, CRLF, and keeps each record’s line', () => {
    const text = '\uFEFFa,b,c\r\n"x, y","say ""hi""",z\r\n\r\n"two\nlines",2,3\nlast,,\n';
    assert.deepEqual(parseCsv(text), [
      { line: 1, fields: ['a', 'b', 'c'] },
      { line: 2, fields: ['x, y', 'say "hi"', 'z'] },
      { line: 4, fields: ['two\nlines', '2', '3'] },
      { line: 6, fields: ['last', '', ''] },
    ]);
  });
  const broken: Array<[string, number, RegExp]> = [
    ['a,b\n"open,2\n', 2, /not closed/],
    ['a,b\n"x"y,2\n', 2, /after a closing quote/],
    ['a,b\n1,2\nx"y,3\n', 3, /quote inside/],
  ];
  for (const [text, line, message] of broken) {
    it(`${JSON.stringify(text)} -> an error on line ${line}`, () => {
      assert.throws(() => parseCsv(text), (err: any) => err.line === line && message.test(err.message));
    });
  }
});

describe('consumer rows of an import file', () => {
  it('takes the columns by name in any order and letter case', () => {
    const { rows, problems } = consumerRows('Email,accountNumber,LastName,firstname,barangay,sitio,phoneNumber,initial_reading\nm@x.ph,A-1,Cruz,Ana,San Roque & Poblacion,Purok 2,09171234567,12.5\n');
    assert.deepEqual(problems, []);
    assert.deepEqual(rows, [{
      accountNumber: 'A-1', lastname: 'Cruz', firstname: 'Ana', barangay: 'San Roque & Poblacion', sitio: 'Purok 2',
      phoneNumber: '09171234567', email: 'm@x.ph', initialReading: 12.5, line: 2,
    }]);
  });
  it('reports each bad row with its line number', () => {
    const text = [
      'accountNumber,lastname,firstname,barangay,initialReading',
      'A-1,Cruz,Ana,Alpha,',
      ',Cruz,Ben,Alpha,',
      'A-3,Cruz,Carl,Alpha,-4',
      'A-4,Cruz,Alpha',
      'A 5,Cruz,Dan,,x',
    ].join('\n');
    assert.deepEqual(consumerRows(text).problems, [
      { line: 3, message: 'accountNumber is empty' },
      { line: 4, message: 'initialReading "-4" is not a number not below 0' },
      { line: 5, message: '3 fields where the header has 5' },
      { line: 6, message: 'accountNumber "A 5" holds other characters than letters, digits, . _ / -; barangay is empty; initialReading "x" is not a number not below 0' },
    ]);
  });
  it('a header without a required column, or with an unknown one, is refused', () => {
    assert.deepEqual(consumerRows('accountNumber,lastname,firstname,town\nA,B,C,D\n').problems, [
      { line: 1, message: 'unknown column "town"' },
      { line: 1, message: 'the column barangay is missing' },
    ]);
  });
});
