import { ReadingResult, SUCCESS_MESSAGES } from '../replies';
import { isSet } from '../reply-flags';

/** The backend's refusal codes in plain words. */
const REASONS: Record<string, string> = {
  conflict: 'Sent before with another reading. Take the reading again.',
  offDuty: 'You are not on duty',
  notOnDuty: 'You are not on duty',
  unknownConsumer: 'No such consumer',
  noSuchConsumer: 'No such consumer',
  notAbove: 'The reading is not above the last one',
  notAboveLast: 'The reading is not above the last one',
  noPeriod: 'No billing period is open',
  tooMany: 'Too many readings in one send',
};

/** Why the backend did not bill a reading, in words a reader understands at a glance. */
export function plainReason(result: ReadingResult): string {
  if (result.outcome === 'existing') {
    if (/\s/.test(result.reason)) return result.reason;
    const { reader, reading } = result.onRecord ?? { reader: '', reading: '' };
    if (reader && reading) return `Already read this period by ${reader}: ${reading}`;
    if (reader) return `Already read this period by ${reader}`;
    return 'Already read this period';
  }
  const reason = result.reason;
  if (Object.hasOwn(REASONS, reason)) return REASONS[reason];
  // A reason in words is shown as the backend put it; a code we do not know is named.
  if (/\s/.test(reason)) return reason;
  return reason ? `Not accepted by the office (${reason})` : 'Not accepted by the office';
}

/** Which notices the backend queued for a sent reading, as a short line: queued, not yet delivered. */
export function noticesLine(flags: Record<string, unknown> | undefined): string {
  const lines: Record<string, string> = {
    updatedEmailSMS: 'E-mail and SMS to the consumer queued',
    updatedEmailOnly: 'E-mail to the consumer queued',
    updatedSMSOnly: 'SMS to the consumer queued',
    updatedButInvalidEmailandSMS: 'No notice to the consumer: no valid e-mail or number',
  };
  for (const [flag] of SUCCESS_MESSAGES) if (isSet(flags, flag)) return lines[flag];
  return '';
}
