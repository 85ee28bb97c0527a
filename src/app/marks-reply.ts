import { TROUBLE_CODES } from '../../server/src/readings/wire';
import { isPlainObject } from './reply-values';
import type { ReadingMark, ReadingMarksReply } from './trouble-codes/marks-wire';

// The reply of getReadingMarks.php (field feature `troubleCodes`) decoded, beside replies.ts: a file of
// its own so that the codes' table travels only with the screens that show marks, not in the first download.

const isReading = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** One consumer's mark; null when it holds nothing that can be shown. Members that do not hold are left out. */
function readingMark(v: unknown): ReadingMark | null {
  if (!isPlainObject(v)) return null;
  const mark: ReadingMark = {};
  const code = TROUBLE_CODES.find((c) => c.code === v['troubleCode']);
  if (code) mark.troubleCode = code.code;
  if (isReading(v['estimatedM3'])) mark.estimatedM3 = v['estimatedM3'];
  if (v['mustRead'] === true) mark.mustRead = true;
  if (isReading(v['lastActualReading'])) mark.lastActualReading = v['lastActualReading'];
  return Object.keys(mark).length ? mark : null;
}

/**
 * A `getReadingMarks.php` reply (field feature `troubleCodes`): the marks of a barangay's consumers
 * by account number; null when the reply is not one (a refusal among them).
 */
export function readingMarksOf(reply: unknown): ReadingMarksReply | null {
  if (!isPlainObject(reply) || !isPlainObject(reply['marks'])) return null;
  const marks: Record<string, ReadingMark> = {};
  for (const [account, v] of Object.entries(reply['marks'])) {
    const mark = readingMark(v);
    if (mark && account !== '') marks[account] = mark;
  }
  const date = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return { periodFrom: date(reply['periodFrom']), periodTo: date(reply['periodTo']), marks };
}
