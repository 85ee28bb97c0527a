import type { BillRow } from '../core/wire';

/** The marks of a bill, as words (never a colour alone): "Paid", "Partly paid", "To review", "Corrected". */
export function billMarks(b: Pick<BillRow, 'status' | 'review' | 'corrected' | 'amountPaid'> & Partial<Pick<BillRow, 'plausibility' | 'plausibilityWords' | 'expectedRange'>>): string[] {
  const marks = [b.status === 'paid' ? 'Paid' : b.amountPaid > 0 ? 'Partly paid' : 'Unpaid'];
  if (b.review) marks.push('To review');
  if (b.corrected) marks.push('Corrected');
  const doubt = plausibilityMark(b);
  if (doubt) marks.push(doubt);
  return marks;
}

/** Feature plausibility: a class other than normal in words, with the range it was checked against; null otherwise. */
export function plausibilityMark(b: Partial<Pick<BillRow, 'plausibility' | 'plausibilityWords' | 'expectedRange'>>): string | null {
  if (!b.plausibility || b.plausibility === 'normal' || !b.plausibilityWords) return null;
  return b.expectedRange ? `${b.plausibilityWords} (expected ${b.expectedRange[0]} to ${b.expectedRange[1]} m³)` : b.plausibilityWords;
}
