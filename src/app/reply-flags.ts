import { DECIMAL_TEXT, isPlainObject } from './reply-values';

/**
 * Reading a flag of a backend reply. True: JSON true, the number 1, or a text that reads as 1.
 * False: JSON false, the number 0, or a text that reads as 0 (the empty text included).
 * Anything else, a missing member and null included, is neither.
 */
export type FlagValue = true | false | undefined;

export function readFlag(value: unknown): FlagValue {
  if (typeof value === 'boolean') return value;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string') {
    if (value === '') return false;
    // Blanks around the number are allowed here; blanks alone are no number.
    if (!DECIMAL_TEXT.test(value.trim())) return undefined;
    n = Number(value);
  } else {
    return undefined;
  }
  return n === 1 ? true : n === 0 ? false : undefined;
}

/** The flag `name` of a reply; a reply that is not an object has no flags. */
export function flag(reply: unknown, name: string): FlagValue {
  return isPlainObject(reply) ? readFlag(reply[name]) : undefined;
}

export const isSet = (reply: unknown, name: string): boolean => flag(reply, name) === true;
export const isCleared = (reply: unknown, name: string): boolean => flag(reply, name) === false;
