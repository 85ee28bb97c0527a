import type { SubmittedReading, TroubleCode } from '../capture-wire';
import { billsLater, codeInfo } from './cant-read';

/** Field feature `troubleCodes`: what the reader reads of a meter that could not be read as it stands. */

/** The bill screen's control beside "UPDATE BILL", and the sheet's title. */
export const CANT_READ = "Can't read";

/** A code as a row and the bill screen show it: "Not read: No access"; a code that bills now by its name, "Meter replaced". */
export function codeLine(code: TroubleCode): string {
  const { name } = codeInfo(code);
  return billsLater(code) ? `Not read: ${name}` : name;
}

/** The alert after a code that bills nothing now. */
export const NOTED_HEADER = 'Saved';
export function notedMessage(code: TroubleCode): string {
  return `Saved: not read (${codeInfo(code).name}). The office will estimate this bill.`;
}

/** A code that bills nothing now, kept on the phone without connection. */
export function keptCodeMessage(code: TroubleCode): string {
  return `No connection to the office. Not read (${codeInfo(code).name}) is kept on the phone and will be sent when the network is back.`;
}

/** The latest bill is an estimate. */
export function estimatedLine(m3: number): string {
  return `Estimated ${m3.toLocaleString('en-US', { maximumFractionDigits: 3 })} m³`;
}

export const MUST_READ = 'Must read';

/**
 * A capture as the bill screen's waiting and sent lines name it: the reading, the reading with its
 * code ("0 (Meter replaced)"), or the code alone ("Not read (No access)").
 */
export function capturedWhat(reading: Pick<SubmittedReading, 'presReading' | 'troubleCode'>): string {
  const code = reading.troubleCode;
  if (code === undefined) return String(reading.presReading ?? '');
  const { name } = codeInfo(code);
  return reading.presReading === undefined ? `Not read (${name})` : `${reading.presReading} (${name})`;
}

/** A capture in the list of readings on the phone: "Reading 380.5", "Reading 0 (Meter replaced)", "Not read (No access)". */
export function listedWhat(reading: Pick<SubmittedReading, 'presReading' | 'troubleCode'>): string {
  const what = capturedWhat(reading);
  return reading.presReading === undefined ? what : `Reading ${what}`;
}

/** The bill screen once a code that bills nothing now has been sent. */
export function notedHereLine(reading: Pick<SubmittedReading, 'presReading' | 'troubleCode'>): string {
  return `Sent: ${capturedWhat(reading)}. The office will estimate this bill.`;
}
