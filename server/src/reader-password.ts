// Readers' passwords as the office and the readers set them: the rule a new
// password must meet, and the office's reset, which makes a one-time password
// to be handed to the reader and changed by him in the app.

import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import * as q from './db/queries';
import { hashPassword } from './auth';

export const MIN_PASSWORD_LENGTH = 8;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// Characters that show nothing: blanks, format characters (zero-width spaces
// and joiners, direction marks), and the ones Unicode says to ignore.
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]+$/u;

/**
 * The characters of a password that one sees: after Unicode normalisation
 * (NFC, so "é" typed as e and an accent is one), each user-perceived
 * character that shows something, blanks and zero-width characters left out.
 */
export function visibleLength(password: string): number {
  let n = 0;
  for (const { segment } of graphemes.segment(password.normalize('NFC'))) if (!INVISIBLE.test(segment)) n++;
  return n;
}

/** Why a new password is refused, or null when it will do. Every place a password is set asks this. */
export function checkNewPassword(password: string): string | null {
  if (password.trim() === '') return 'the password must not be blank';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password)) return 'the password must not hold control characters or line breaks';
  if (visibleLength(password) < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} visible characters`;
  return null;
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new random password of 12 characters (about 70 bits). */
export function generatePassword(length = 12): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return s;
}

export interface PasswordReset {
  username: string;
  /** The one-time password: shown once, never stored as such. */
  password: string;
}

/**
 * Gives a reader a new generated password and ends all his sessions. Null
 * when no reader has the username (letter case and blanks do not count).
 */
export async function resetPassword(db: Kysely<Database>, username: string, now = Date.now()): Promise<PasswordReset | null> {
  const reader = await q.findReaderByUsername(db, username);
  if (!reader) return null;
  const password = generatePassword();
  await q.updateReaderPassword(db, reader.id, await hashPassword(password), null, now);
  return { username: reader.username, password };
}
