// The notices of a new bill: an e-mail with the bill statement (text and
// simple HTML) and an SMS with account, amount and due date; those of a
// corrected bill open with what it replaces.

import type { NoticeDraft } from '../db/queries';
import type { RecordedBill } from '../readings/bill';
import { isValidEmail, smsNumber } from '../contact';
import { estimateLine } from '../readings/estimate';

export function pesos(amount: number): string {
  return `${amount}.00`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function statementLines(b: RecordedBill): Array<[string, string]> {
  return [
    ['Account No.', b.accountNumber],
    ['Name', `${b.consumerLastname}, ${b.consumerFirstname}`],
    ['Coverage Area', b.sitio ? `${b.sitio}, ${b.brgy}` : b.brgy],
    ['Classification', 'RESIDENTIAL (1/2)'],
    ['Period From', b.periodFrom],
    ['Period To', b.periodTo],
    ['Pres Reading', String(b.presReading)],
    ['Prev Reading', String(b.prevReading)],
    ['Consumption', `${b.consumption} cu.m.${b.estimate ? ' (estimated)' : ''}`],
    ...(b.settled ? ([['Less Estimates', `${b.settled.m3} cu.m.${b.settled.carried > 0 ? ` (${b.settled.carried} cu.m. carried to the next bill)` : ''}`]] as Array<[string, string]>) : []),
    ['TOTAL AMOUNT DUE', `PHP ${pesos(b.amountDue)}`],
    ['DUE DATE', b.dueDate],
    ['Meter Reader', b.meterReader],
    ['Reading Date', b.readingDate],
    ['Reading Time', b.readingTime],
  ];
}

/** What a corrected bill replaces: the bill the consumer was sent, as it was then. */
export interface Replaced {
  /** When its first notice went (or was queued), ms. */
  sentAt: number;
  presReading: number;
  amountDue: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An amount as the correction line shows it: ₱ 37,298.00. */
export function pesoAmount(amount: number): string {
  return `₱ ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The line a corrected bill's notices open with: what it replaces. */
export function correctionLine(b: RecordedBill, r: Replaced): string {
  const d = new Date(r.sentAt);
  return (
    `This bill replaces the one sent on ${d.getDate()} ${MONTHS[d.getMonth()]}: ` +
    `reading ${r.presReading} corrected to ${b.presReading}, amount ${pesoAmount(r.amountDue)} corrected to ${pesoAmount(b.amountDue)}`
  );
}

export function billEmail(b: RecordedBill, replaced?: Replaced): { subject: string; text: string; html: string } {
  const subject = `VELMORA water bill ${b.accountNumber}: PHP ${pesos(b.amountDue)} due ${b.dueDate}${replaced ? ' (corrected)' : ''}`;
  const lines = statementLines(b);
  const width = Math.max(...lines.map(([k]) => k.length)) + 2;
  const opening = replaced
    ? `${correctionLine(b, replaced)}. This is your corrected bill:`
    : b.estimate
      ? `${estimateLine(b.estimate.m3, b.estimate.troubleCode)} This is your bill:`
      : 'your water meter has been read. This is your bill:';
  const text = [
    `Dear ${b.consumerFirstname} ${b.consumerLastname},`,
    '',
    opening,
    '',
    'VELMORA ONLINE - WATER BILL STATEMENT',
    ...lines.map(([k, v]) => `${(k + ':').padEnd(width)}${v}`),
    '',
    'Please pay by the due date.',
    '***THIS IS DIGITAL RECEIPT***',
    '',
  ].join('\n');
  const rows = lines
    .map(([k, v]) => `<tr><th align="left">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  const html = `<!doctype html>
<html><body style="font-family: sans-serif">
<p>Dear ${escapeHtml(b.consumerFirstname)} ${escapeHtml(b.consumerLastname)},</p>
<p>${escapeHtml(opening)}</p>
<h2>VELMORA <span style="color: rgb(0,126,185)">ONLINE</span></h2>
<h3>WATER BILL STATEMENT</h3>
<table cellpadding="4">
${rows}
</table>
<p>Please pay by the due date.</p>
<p>***THIS IS DIGITAL RECEIPT***</p>
</body></html>
`;
  return { subject, text, html };
}

export function billSms(b: RecordedBill, replaced?: Replaced): string {
  if (replaced) return `VELMORA: Account ${b.accountNumber}. ${correctionLine(b, replaced)}. Due ${b.dueDate}.`;
  const estimate = b.estimate ? ` ${estimateLine(b.estimate.m3, b.estimate.troubleCode)}` : '';
  return `VELMORA: Account ${b.accountNumber}, water bill ${b.periodFrom} to ${b.periodTo}:${estimate} PHP ${pesos(b.amountDue)}, due ${b.dueDate}.`;
}

/**
 * The notices to queue for a new bill: an e-mail when the consumer's address
 * is valid, an SMS when a gateway is set and his mobile number is valid. A
 * corrected bill's notices say first what they replace, when the consumer was
 * sent the bill before.
 */
export function billNotices(b: RecordedBill, opts: { sms: boolean; replaced?: Replaced | null }): NoticeDraft[] {
  const replaced = opts.replaced ?? undefined;
  const drafts: NoticeDraft[] = [];
  if (isValidEmail(b.email)) {
    const m = billEmail(b, replaced);
    drafts.push({ kind: 'email', recipient: b.email, subject: m.subject, bodyText: m.text, bodyHtml: m.html });
  }
  const to = smsNumber(b.phoneNumber);
  if (opts.sms && to) {
    drafts.push({ kind: 'sms', recipient: to, subject: null, bodyText: billSms(b, replaced), bodyHtml: null });
  }
  return drafts;
}
