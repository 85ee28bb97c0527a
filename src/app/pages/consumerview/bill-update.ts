import { DECIMAL_TEXT } from '../../reply-values';

export const LESS_THAN_TOAST = 'Present reading must not be less than or equal to previous reading!';

/**
 * The bill's present reading, handed over as text, read as a decimal number.
 * Empty or blank text counts as 0; text that is no number at all gives NaN.
 */
export function presentReadingValue(presReading: string): number {
  const text = presReading.trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

/**
 * Whether a new reading may go to the backend: it must be above the bill's present reading,
 * compared as numbers, never as texts. A present reading that is no number stops nothing;
 * the backend checks the reading against its own records again.
 */
export function readingAccepted(entry: number, presReading: string): boolean {
  const present = presentReadingValue(presReading);
  if (Number.isNaN(present)) return true;
  return entry > present;
}

/** What the SUBMIT button needs: a number that is neither zero nor NaN (a negative one included). */
export function isEntry(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}
