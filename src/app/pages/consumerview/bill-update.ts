import { isCleared, isSet } from '../../reply-flags';

export const LESS_THAN_TOAST = 'Present reading must not be less than or equal to previous reading!';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The bill's present reading, handed over as text, read as a decimal number.
 * Empty or blank text counts as 0; text that is no number at all gives NaN.
 */
export function presentReadingValue(presReading: string): number {
  const text = presReading.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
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

/** What a reply to `updateConsumerBill` means for the reader. */
export type BillUpdateOutcome =
  | { kind: 'existing'; header: string; message: string }
  | { kind: 'success'; header: string; message: string; flag: SuccessFlag }
  | { kind: 'box'; text: string };

export type SuccessFlag = 'updatedEmailSMS' | 'updatedEmailOnly' | 'updatedSMSOnly' | 'updatedButInvalidEmailandSMS';

export const EXISTING_HEADER = 'Oops!';
export const EXISTING_MESSAGE = 'Bill is already updated! Please wait for the next billing.';
export const SUCCESS_HEADER = 'Success!';

/** The success flags in the order they are tested, with what the reader is told of the notices. */
export const SUCCESS_MESSAGES: readonly [SuccessFlag, string][] = [
  ['updatedEmailSMS', 'Bill updated successfully! Consumer will be notified with the updated bill via email and SMS shortly.'],
  ['updatedEmailOnly', 'Bill updated successfully! Consumer will be notified with the updated bill via email only. (SMS not send due to limited access of Twilio API.)'],
  ['updatedSMSOnly', 'Bill updated successfully! Consumer will be notified with the updated bill via SMS only. (Email not send due to invalid email address.)'],
  ['updatedButInvalidEmailandSMS', 'Bill updated successfully! But consumer will not be notified via email and SMS due to invalid email address, and SMS not send due to limited access of Twilio API.'],
];

export function successMessage(flag: SuccessFlag): string {
  return SUCCESS_MESSAGES.find(([f]) => f === flag)![1];
}

/**
 * Reads a reply to `updateConsumerBill` in the fixed order of its flags; the first test that holds decides.
 * A reply that is empty, null or no object carries no flag and ends in the last row, like an object
 * without any known flag.
 */
export function billUpdateOutcome(reply: unknown): BillUpdateOutcome {
  if (isSet(reply, 'existing')) return { kind: 'existing', header: EXISTING_HEADER, message: EXISTING_MESSAGE };
  for (const [flag, message] of SUCCESS_MESSAGES) {
    if (isSet(reply, flag)) return { kind: 'success', header: SUCCESS_HEADER, message, flag };
  }
  if (isCleared(reply, 'updated')) return { kind: 'box', text: 'update error' };
  if (isCleared(reply, 'added')) return { kind: 'box', text: 'error in adding' };
  return { kind: 'box', text: 'mysql error!' };
}
