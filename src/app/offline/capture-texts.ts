import { Capture } from './capture';
import { noticesLine } from './capture-reasons';

/** "1 reading" / "3 readings". */
export function readings(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'reading' : 'readings'}`;
}

/** The waiting count as the tab shell shows it. */
export function waitingLine(n: number): string {
  return `${readings(n)} waiting to be sent`;
}

/** The waiting line once the backend has ended the session: "Sign in again to send 12 readings". */
export function signInToSendLine(n: number): string {
  return `Sign in again to send ${readings(n)}`;
}

/** The waiting line at a server without submitReadings.php: "This server does not take readings sent later; 3 kept on this phone". */
export function notTakenLine(n: number): string {
  return `This server does not take readings sent later; ${n.toLocaleString('en-US')} kept on this phone`;
}

/** "Send now" without signal: "No signal: 6 readings will be sent when the phone is back online." */
export function noSignalLine(n: number): string {
  return `No signal: ${readings(n)} will be sent when the phone is back online.`;
}

/** Field feature `evidence`: "Send now" without signal while only photos wait. */
export function noSignalPhotosLine(n: number): string {
  return `No signal: ${n.toLocaleString('en-US')} ${n === 1 ? 'photo' : 'photos'} will be sent when the phone is back online.`;
}

/** Field feature `evidence`: "1 photo waiting to be sent" / "3 photos waiting to be sent". */
export function photosWaitingLine(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'photo' : 'photos'} waiting to be sent`;
}

export function attentionLine(n: number): string {
  return `${readings(n)} ${n === 1 ? 'needs' : 'need'} attention`;
}

export function setAsideLine(n: number): string {
  return `${n === 1 ? 'A file' : `${n} files`} on this phone could not be read and ${n === 1 ? 'was' : 'were'} set aside.`;
}

/** A reading set aside as damaged, in the list of readings on the phone: who it was for, if the text still says. */
export function damagedWho(accountNumber: string | null): string {
  return accountNumber === null ? 'Account # unknown' : `Account #: ${accountNumber}`;
}

export const DAMAGED_LINE = 'This reading could not be read on the phone and was not sent. Type it again on the bill screen.';
export const REMOVE_DAMAGED_MESSAGE = 'Remove this damaged reading from the phone? It was not sent.';

/** The short state word of a consumer's row. */
export function stateWord(capture: Capture): string {
  switch (capture.state) {
    case 'waiting': return 'Waiting';
    case 'sent': return 'Sent';
    case 'attention': return 'Needs attention';
  }
}

/** The state in a full line, with the notices or the reason, and where its photo stands. */
export function stateLine(capture: Capture): string {
  const photo = photoLine(capture);
  return photo ? `${readingLine(capture)} ${photo}` : readingLine(capture);
}

/** Field feature `evidence`: where a capture's photo stands, once its reading was answered; null when there is nothing to say. */
function photoLine(capture: Capture): string | null {
  const status = capture.photoStatus;
  if (!status || capture.state === 'waiting') return null;
  switch (status.state) {
    case 'waiting': return 'Photo waiting to be sent.';
    case 'stored': return null;
    case 'refused': return `Photo not accepted: ${status.reason ?? 'Not accepted by the office'}`;
  }
}

function readingLine(capture: Capture): string {
  switch (capture.state) {
    case 'waiting': return capture.reason ? `Waiting to be sent. ${capture.reason}` : 'Waiting to be sent';
    case 'sent': {
      const notices = noticesLine(capture.flags);
      return notices ? `Sent. ${notices}` : 'Sent';
    }
    case 'attention': return `Not billed: ${capture.reason ?? 'Not accepted by the office'}`;
  }
}

/** "07:42" today, "22 Dec 07:42" on an earlier day. */
export function clockTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const time = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  if (new Date(now).toDateString() === d.toDateString()) return time;
  return `${d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })} ${time}`;
}

/** The mark of a list shown from the phone's copy. */
export function copyAgeLine(loadedAt: number, now = Date.now()): string {
  return `On the phone since ${clockTime(loadedAt, now)}`;
}

/** The logout confirmation's message while readings wait. */
export function logoutWaitingMessage(n: number): string {
  return `${readings(n)} ${n === 1 ? 'is' : 'are'} still waiting to be sent. ${n === 1 ? 'It stays' : 'They stay'} on this phone and ${n === 1 ? 'goes' : 'go'} when you sign in again. Are you sure you want to log out?`;
}

/** The waiting line once the reader has been told the phone has no connection. */
export const OFFLINE_LINE = 'Offline';

/** A barangay without a copy on the phone, opened without signal. */
export const NOT_ON_PHONE = 'This barangay is not on the phone. Open it once with signal, or use Keep all barangays on the phone.';

/** The bill screen while the consumer's reading waits on the phone: "Waiting to be sent: 2603". */
export function waitingHereLine(reading: number | string): string {
  return `Waiting to be sent: ${reading}`;
}

/** The bill screen once the consumer's reading is billed. */
export function billedHereLine(reading: number | string): string {
  return `Billed: ${reading}. To change it, ask the office for a correction.`;
}

export function changeQuestion(reading: number | string): string {
  return `Type the right reading. ${reading} stays on the phone until you submit it.`;
}

export function withdrawQuestion(reading: number | string): string {
  return `${reading} is taken off the phone and not sent.`;
}

export const BEING_SENT_MESSAGE = 'This reading is being sent right now. Wait for its answer, then look again.';

export const KEPT_HEADER = 'Kept on the phone';
export const KEPT_MESSAGE = 'No connection to the office. The reading is kept on the phone and will be sent when the network is back.';
export const NOT_KEPT_HEADER = 'Not saved';
export const NOT_KEPT_MESSAGE = 'The reading could not be saved on the phone. Please try again.';
export const REFUSED_HEADER = 'Not billed';
export const REMOVE_UNBILLED_MESSAGE = 'Remove this reading from the phone? It was not billed.';
