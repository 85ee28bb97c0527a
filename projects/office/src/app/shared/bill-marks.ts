import { OFFICE_CODES, type BillRow, type ReadingsRow } from '../core/wire';

/** The marks of a bill, as words (never a colour alone): "Paid", "Partly paid", "To review", "Corrected", "Estimated". */
export function billMarks(
  b: Pick<BillRow, 'status' | 'review' | 'corrected' | 'amountPaid'> &
    Partial<Pick<BillRow, 'plausibility' | 'plausibilityWords' | 'expectedRange' | 'estimated' | 'mustRead' | 'settled'>>,
): string[] {
  const marks = [b.status === 'paid' ? 'Paid' : b.amountPaid > 0 ? 'Partly paid' : 'Unpaid'];
  if (b.review) marks.push('To review');
  if (b.corrected) marks.push('Corrected');
  const estimate = estimateMark(b);
  if (estimate) marks.push(estimate);
  const doubt = plausibilityMark(b);
  if (doubt) marks.push(doubt);
  return marks;
}

/** Feature plausibility: a class other than normal in words, with the range it was checked against; null otherwise. */
export function plausibilityMark(b: Partial<Pick<BillRow, 'plausibility' | 'plausibilityWords' | 'expectedRange'>>): string | null {
  if (!b.plausibility || b.plausibility === 'normal' || !b.plausibilityWords) return null;
  return b.expectedRange ? `${b.plausibilityWords} (expected ${b.expectedRange[0]} to ${b.expectedRange[1]} m³)` : b.plausibilityWords;
}

/** Feature troubleCodes: an estimated bill, the must-read mark, a reading that settled estimates; null otherwise. */
export function estimateMark(b: Partial<Pick<BillRow, 'estimated' | 'mustRead' | 'settled'>>): string | null {
  if (b.mustRead) return 'Estimated twice in a row: must be read';
  if (b.estimated) return b.estimated > 1 ? `Estimated (${b.estimated} in a row)` : 'Estimated';
  if (b.settled) return `Settles ${b.settled.m3} m³ of estimates${b.settled.carried > 0 ? `, ${b.settled.carried} m³ carried` : ''}`;
  return null;
}

/** Feature troubleCodes: a row of the Readings page's marks: a consumer noted not read is "Not read", a bill has its own; "For the office" with a leak, tampering or damage. */
export function readingsRowMarks(r: ReadingsRow): string[] {
  const marks = 'noted' in r ? ['Not read'] : billMarks(r);
  return r.troubleCode !== undefined && OFFICE_CODES.includes(r.troubleCode) ? [...marks, 'For the office'] : marks;
}
