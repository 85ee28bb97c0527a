// CSV text read with csv-parse, told as records with the line each starts on,
// and every fault of the file at once: after a bad record the reading goes on
// at the next line, so one stray quote does not hide the lines after it.

import { parse } from 'csv-parse/sync';

export interface CsvRecord {
  line: number;
  fields: string[];
}

export interface CsvProblem {
  line: number;
  message: string;
}

const MESSAGES: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing quote',
  INVALID_OPENING_QUOTE: 'a quote inside an unquoted field',
  CSV_INVALID_OPENING_QUOTE: 'a quote inside an unquoted field',
};

/** The records of a CSV text (blank lines are none) and the problem of each record that can't be read. */
export function readCsv(input: string): { records: CsvRecord[]; problems: CsvProblem[] } {
  const lines = input.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const records: CsvRecord[] = [];
  const problems: CsvProblem[] = [];
  let offset = 0; // lines before the part being read
  while (offset < lines.length) {
    let lastEnd = 0; // the line (in the part) on which the last record ended
    try {
      parse(lines.slice(offset).join('\n'), {
        relax_column_count: true,
        skip_empty_lines: false,
        on_record: (fields: string[], context: { lines: number }) => {
          if (!(fields.length === 1 && fields[0] === '')) records.push({ line: offset + lastEnd + 1, fields });
          lastEnd = context.lines;
          return null;
        },
      });
      break;
    } catch (err) {
      const e = err as { code?: string; message: string };
      const start = lastEnd + 1;
      problems.push({ line: offset + start, message: MESSAGES[e.code ?? ''] ?? e.message });
      // Go on at the line after the one the bad record starts on: a stray
      // quote may have swallowed the lines after it (an unclosed one, all of
      // them), and each of those is read again on its own.
      offset += start;
    }
  }
  return { records, problems };
}
