import type { Capture, CapturePeriod } from '../offline/capture';
import { samePeriod } from '../offline/capture';
import type { ReadingMark } from './marks-wire';
import { MUST_READ, codeLine, estimatedLine } from './trouble-texts';

/**
 * Field feature `troubleCodes`: the line of a consumer's row about a meter not read as it stands.
 * The phone's own capture of the period (waiting or sent) comes first: its code, and once it holds a
 * reading, the estimate and "Must read" are settled by it. Then the backend's marks. Empty: no line.
 * `withCode` false: the code is said elsewhere on the row (route progress's state words).
 */
export function rowMarkLine(mark: ReadingMark | undefined, capture: Capture | undefined, period: CapturePeriod | null, withCode = true): string {
  const own = capture && capture.state !== 'attention' && (period === null || capture.period === undefined || samePeriod(capture.period, period)) ? capture : undefined;
  const code = own ? own.reading.troubleCode : mark?.troubleCode;
  const read = own?.reading.presReading !== undefined;
  const parts: string[] = [];
  if (code !== undefined && withCode) parts.push(codeLine(code));
  if (!read && mark?.mustRead) parts.push(MUST_READ);
  if (!read && mark?.estimatedM3 !== undefined) parts.push(estimatedLine(mark.estimatedM3));
  return parts.join(' · ');
}
