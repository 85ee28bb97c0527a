/**
 * The new mobile number of a reader: the ten digits after the country code +63, beginning with 9.
 * Checked as a number, never as text: a leading zero typed in front reads away, and twelve digits
 * (the country code typed again) lie above the range.
 */
export const MOBILE_NUMBER_ABOVE = 9000000000;
export const MOBILE_NUMBER_MAX = 9999999999;

export function isMobileNumberInRange(value: number | null | undefined): boolean {
  return typeof value === 'number' && value > MOBILE_NUMBER_ABOVE && value <= MOBILE_NUMBER_MAX;
}
