/*
 * Runs tables of backend answers through plainReason and noticesLine and compares the whole
 * sentence a reader would see. Rows give an input and its exact text, so a reworded message fails
 * here until its row is changed too.
 */
import type { ReadingResult } from '../replies';
import { noticesLine, plainReason } from './capture-reasons';

describe('why a reading was not billed, in plain words', () => {
  // The base is a refusal with an empty reason, and each row overrides only what it is about;
  // result({}) is therefore the case where the backend gave no reason.
  const result = (r: Partial<ReadingResult>): ReadingResult => ({ clientReadingId: 'a', outcome: 'refused', reason: '', ...r });
  // The constructor row guards the own-property lookup: a bare REASONS[reason] would find the
  // function every object inherits instead of falling through to the named code.
  it.each([
    ['existing, the backend\'s words', result({ outcome: 'existing', reason: 'Already read this period by Ana: 12' }), 'Already read this period by Ana: 12'],
    ['existing, reader and reading on record', result({ outcome: 'existing', onRecord: { reader: 'Ana', reading: '12' } }), 'Already read this period by Ana: 12'],
    ['existing, the reader alone', result({ outcome: 'existing', onRecord: { reader: 'Ana', reading: '' } }), 'Already read this period by Ana'],
    ['existing, nobody named', result({ outcome: 'existing' }), 'Already read this period'],
    ['a known code', result({ reason: 'offDuty' }), 'You are not on duty'],
    ['a reason in words', result({ reason: 'Not above the last reading on record: 12' }), 'Not above the last reading on record: 12'],
    ['an unknown code', result({ reason: 'tariffMissing' }), 'Not accepted by the office (tariffMissing)'],
    ['a code that is a name every object has', result({ reason: 'constructor' }), 'Not accepted by the office (constructor)'],
    ['no reason', result({}), 'Not accepted by the office'],
  ])('%s', (_, r, expected) => {
    expect(plainReason(r)).toBe(expected);
  });
});

describe('the notices of a sent reading, as queued', () => {
  // No flag and no flags object both give an empty string, which callers can test as "nothing to
  // say".
  it.each([
    [{ updatedEmailSMS: true }, 'E-mail and SMS to the consumer queued'],
    [{ updatedEmailOnly: true }, 'E-mail to the consumer queued'],
    [{ updatedSMSOnly: true }, 'SMS to the consumer queued'],
    [{ updatedButInvalidEmailandSMS: true }, 'No notice to the consumer: no valid e-mail or number'],
    [{}, ''],
    [undefined, ''],
  ])('%j: %s', (flags, expected) => {
    expect(noticesLine(flags)).toBe(expected);
  });
});
