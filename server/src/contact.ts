// Checks of e-mail addresses and mobile numbers, shared by the endpoints, the
// notices and the admin commands.

// A practical form of an address: a local part of the usual characters, an
// "@", and a domain of at least two labels. No blanks, no line breaks.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isValidEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** A reader's new mobile number: the ten digits after +63, from 9000000001 to 9999999999. */
export function isValidReaderNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 9000000000 && value <= 9999999999;
}

/**
 * A consumer's mobile number in the international form the SMS gateway takes
 * (+639XXXXXXXXX), from the usual ways of writing it: 09171234567,
 * 9171234567, +63 917 123 4567, 63-917-123-4567. Anything else gives null.
 */
export function smsNumber(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const compact = String(value).replace(/[\s().-]/g, '');
  const m = /^(?:\+?63|0)?(9\d{9})$/.exec(compact);
  return m ? `+63${m[1]}` : null;
}

/**
 * A consumer's mobile number as the import takes it: one that smsNumber reads,
 * whose ten digits after +63 lie in the range the app accepts for a reader's
 * number (9000000001 to 9999999999).
 */
export function isValidConsumerNumber(value: string): boolean {
  const international = smsNumber(value);
  return international !== null && isValidReaderNumber(Number(international.slice(3)));
}
