// A small reader of CSV text (RFC 4180: commas, double quotes, "" inside
// quotes, CRLF or LF line ends), keeping the line on which each record starts.

export interface CsvRecord {
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

export function parseCsv(input: string): CsvRecord[] {
  const s = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let i = 0;
  let quoted = false;
  let quoteLine = 0;
  let any = false; // the current record has begun
  let closed = false; // the current field's closing quote has passed
  const endRecord = () => {
    fields.push(field);
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '' && !any)) records.push({ line: start, fields });
    fields = [];
    field = '';
    any = false;
  };
  while (i < s.length) {
    const c = s[i];
    if (quoted) {
      if (c === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        closed = true;
        i++;
        continue;
      }
      if (c === '\n') line++;
      field += c;
      i++;
      continue;
    }
    if (closed && c !== ',' && c !== '\r' && c !== '\n') throw new CsvError(line, 'text after a closing quote');
    if (c === '"') {
      if (field !== '') throw new CsvError(line, 'a quote inside an unquoted field');
      quoted = true;
      quoteLine = line;
      any = true;
      i++;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      any = true;
      closed = false;
      i++;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      closed = false;
      i += c === '\r' && s[i + 1] === '\n' ? 2 : 1;
      line++;
      start = line;
    } else {
      field += c;
      any = true;
      i++;
    }
  }
  if (quoted) throw new CsvError(quoteLine, 'a quoted field is not closed');
  if (field !== '' || fields.length > 0 || any) endRecord();
  return records;
}
