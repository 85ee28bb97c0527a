import { MAX_NOTE, TROUBLE_CODES } from '../../../server/src/readings/wire';
import type { SubmittedReading, TroubleCode, TroubleCodeInfo } from '../capture-wire';

/**
 * Field feature `troubleCodes`: the rules of the "Can't read" sheet, apart from the screen. Which
 * fields each code asks for, and what the reader's entry sends, or why it can't be true.
 */

/** What a trouble code adds to the capture (the reading itself only for the codes that bill now). */
export type CodeMembers = Pick<SubmittedReading, 'troubleCode' | 'note' | 'newMeterNumber' | 'oldFinalReading' | 'registerDigits' | 'presReading'>;

/** The sheet's fields beyond the code and the note. */
export type CodeField = 'newMeterNumber' | 'oldFinalReading' | 'registerDigits' | 'presReading';

/** The lowest and highest number of digits of a register. */
export const REGISTER_DIGITS = { min: 4, max: 8 } as const;
/** The longest meter number the sheet takes. */
export const MAX_METER_NUMBER = 30;

export function codeInfo(code: TroubleCode): TroubleCodeInfo {
  return TROUBLE_CODES.find((c) => c.code === code) as TroubleCodeInfo;
}

/** The fields a code asks for, in the order the sheet shows them. */
export function codeFields(code: TroubleCode | null): readonly CodeField[] {
  switch (code) {
    case 'MR': return ['newMeterNumber', 'oldFinalReading', 'presReading'];
    case 'RO': return ['registerDigits', 'presReading'];
    default: return [];
  }
}

/**
 * The digits the sheet starts with: the meter's record, when the phone knows one that can be true;
 * else none, and the office bills by its own record of the meter, else by DEFAULT_REGISTER_DIGITS.
 */
export function knownDigits(known: number | null | undefined): number | null {
  return typeof known === 'number' && Number.isInteger(known) && known >= REGISTER_DIGITS.min && known <= REGISTER_DIGITS.max ? known : null;
}

/** What the reader has put into the sheet. Empty numeric fields are null; no digits: the meter's usual register. */
export interface CantReadEntry {
  code: TroubleCode | null;
  note: string;
  newMeterNumber: string;
  oldFinalReading: number | null;
  registerDigits: number | null;
  presReading: number | null;
}

export type CantReadOutcome =
  | { ok: true; members: CodeMembers }
  | { ok: false; message: string };

const refuse = (message: string): CantReadOutcome => ({ ok: false, message });
const given = (n: number | null): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * What the entry sends, checked against the consumer's last reading (the last actual one when the
 * latest bill is an estimate); or, where it can't be true, why and what to do.
 */
export function cantReadCapture(entry: CantReadEntry, lastReading: number): CantReadOutcome {
  const code = entry.code;
  if (code === null) return refuse("Pick why the meter can't be read.");
  const note = entry.note.trim();
  if (note.length > MAX_NOTE) return refuse(`The note is too long. Keep it to ${MAX_NOTE} characters.`);
  const members: CodeMembers = { troubleCode: code, ...(note ? { note } : {}) };
  const last = Number.isFinite(lastReading) ? lastReading : null;
  switch (code) {
    case 'ZR':
      if (last === null) return refuse('The last reading is not known here. Type the reading with UPDATE BILL.');
      return { ok: true, members: { ...members, presReading: last } };
    case 'MR': {
      const number = entry.newMeterNumber.trim();
      if (number === '') return refuse("Type the new meter's number as printed on it.");
      if (number.length > MAX_METER_NUMBER) return refuse(`The meter number is too long. Keep it to ${MAX_METER_NUMBER} characters.`);
      if (!given(entry.oldFinalReading)) return refuse("Type the old meter's final reading.");
      if (last !== null && entry.oldFinalReading < last) {
        return refuse(`The old meter's final reading can't be below its last reading, ${last}. Check the old meter and type it again.`);
      }
      if (!given(entry.presReading)) return refuse("Type the new meter's present reading.");
      if (entry.presReading < 0) return refuse("The new meter's reading can't be below 0.");
      return { ok: true, members: { ...members, newMeterNumber: number, oldFinalReading: entry.oldFinalReading, presReading: entry.presReading } };
    }
    case 'RO': {
      const digits = entry.registerDigits;
      if (digits !== null && (!given(digits) || !Number.isInteger(digits) || digits < REGISTER_DIGITS.min || digits > REGISTER_DIGITS.max)) {
        return refuse(`A register has ${REGISTER_DIGITS.min} to ${REGISTER_DIGITS.max} digits. Count the digits on the meter.`);
      }
      if (!given(entry.presReading)) return refuse('Type the present reading.');
      if (entry.presReading < 0) return refuse("A reading can't be below 0.");
      if (digits !== null && entry.presReading >= 10 ** digits) {
        return refuse(`A register of ${digits} digits reads below ${10 ** digits}. Check the digits and the reading.`);
      }
      if (last !== null && entry.presReading >= last) {
        return refuse(`A register that rolled over reads below its last reading, ${last}. If it reads more, it has not rolled over: use UPDATE BILL.`);
      }
      return { ok: true, members: { ...members, ...(digits !== null ? { registerDigits: digits } : {}), presReading: entry.presReading } };
    }
    default:
      return { ok: true, members };
  }
}

/** Whether a code bills nothing now: the office estimates the bill when the period closes. */
export function billsLater(code: TroubleCode): boolean {
  return codeInfo(code).bills === 'estimated';
}
