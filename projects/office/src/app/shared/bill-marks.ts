import type { BillRow } from '../core/wire';

/** The marks of a bill, as words (never a colour alone): "Paid", "Partly paid", "To review", "Corrected". */
export function billMarks(b: Pick<BillRow, 'status' | 'review' | 'corrected' | 'amountPaid'>): string[] {
  const marks = [b.status === 'paid' ? 'Paid' : b.amountPaid > 0 ? 'Partly paid' : 'Unpaid'];
  if (b.review) marks.push('To review');
  if (b.corrected) marks.push('Corrected');
  return marks;
}
