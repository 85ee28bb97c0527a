// The office's checks of what staff type in: each gives the problems of a
// form, one per member, in words a clerk acts on. Plain functions, shared by
// the endpoints and the import.

import { isValidEmail, smsNumber } from '../contact';
import { isIsoDate } from '../time';
import type { Problem } from './wire';

export const USERNAME = /^[A-Za-z0-9._-]{1,64}$/;
export const ACCOUNT_NUMBER = /^[A-Za-z0-9._/-]{1,40}$/;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkUsername(username: string): Problem[] {
  return USERNAME.test(username.trim())
    ? []
    : [{ field: 'username', message: 'A username is 1 to 64 letters, digits, dots, dashes or underscores.' }];
}

/** A name-like text: required ones not blank, none with a line break or control character. */
export function checkName(field: string, label: string, value: string | undefined, required: boolean): Problem[] {
  if (value === undefined) return required ? [{ field, message: `${label} is missing.` }] : [];
  if (required && value.trim() === '') return [{ field, message: `Fill in ${label.toLowerCase()}.` }];
  if (CONTROL.test(value)) return [{ field, message: `${label} must be one line of text.` }];
  return [];
}

/** A reader's mobile number: the ten digits after +63, starting with 9 (as the app takes it), or '' for none. */
export function checkReaderPhone(value: string | undefined): Problem[] {
  if (value === undefined || value === '') return [];
  return /^9\d{9}$/.test(value) && value !== '9000000000'
    ? []
    : [{ field: 'phoneNumber', message: 'A mobile number is the ten digits after +63, starting with 9 (e.g. 9171234567).' }];
}

/** A consumer's mobile number in a form the SMS gateway takes (09171234567, +639171234567, ...), or '' for none. */
export function checkConsumerPhone(value: string | undefined): Problem[] {
  if (value === undefined || value.trim() === '') return [];
  return smsNumber(value) ? [] : [{ field: 'phoneNumber', message: 'A mobile number looks like 09171234567 or +639171234567.' }];
}

export function checkEmail(value: string | undefined): Problem[] {
  if (value === undefined || value.trim() === '') return [];
  return isValidEmail(value.trim()) ? [] : [{ field: 'email', message: 'This is not an e-mail address (name@example.com).' }];
}

export function checkBirthDate(value: string | undefined): Problem[] {
  if (value === undefined || value === '') return [];
  return isIsoDate(value) ? [] : [{ field: 'bdate', message: 'A birth date is written YYYY-MM-DD.' }];
}

export function checkAccountNumber(value: string): Problem[] {
  return ACCOUNT_NUMBER.test(value.trim())
    ? []
    : [{ field: 'accountNumber', message: 'An account number is 1 to 40 letters, digits, . _ / or -.' }];
}

export function checkReading(field: string, value: number | undefined): Problem[] {
  if (value === undefined) return [];
  return Number.isFinite(value) && value >= 0 && value < 1e9
    ? []
    : [{ field, message: 'A meter reading is a number from 0 up to 999,999,999.' }];
}
