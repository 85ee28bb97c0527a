// The notices of a new bill: an e-mail with the bill statement (text and
// simple HTML) and an SMS with account, amount and due date.

import type { NoticeDraft } from '../db/queries';
import type { RecordedBill } from '../readings/bill';
import { isValidEmail, smsNumber } from '../contact';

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
    ['Consumption', `${b.consumption} cu.m.`],
    ['TOTAL AMOUNT DUE', `PHP ${pesos(b.amountDue)}`],
    ['DUE DATE', b.dueDate],
    ['Meter Reader', b.meterReader],
    ['Reading Date', b.readingDate],
    ['Reading Time', b.readingTime],
  ];
}

export function billEmail(b: RecordedBill): { subject: string; text: string; html: string } {
  const subject = `VELMORA water bill ${b.accountNumber}: PHP ${pesos(b.amountDue)} due ${b.dueDate}`;
  const lines = statementLines(b);
  const width = Math.max(...lines.map(([k]) => k.length)) + 2;
  const text = [
    `Dear ${b.consumerFirstname} ${b.consumerLastname},`,
    '',
    'your water meter has been read. This is your bill:',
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
<p>your water meter has been read. This is your bill:</p>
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

export function billSms(b: RecordedBill): string {
  return `VELMORA: Account ${b.accountNumber}, water bill ${b.periodFrom} to ${b.periodTo}: PHP ${pesos(b.amountDue)}, due ${b.dueDate}.`;
}

/**
 * The notices to queue for a new bill: an e-mail when the consumer's address
 * is valid, an SMS when a gateway is set and his mobile number is valid.
 */
export function billNotices(b: RecordedBill, opts: { sms: boolean }): NoticeDraft[] {
  const drafts: NoticeDraft[] = [];
  if (isValidEmail(b.email)) {
    const m = billEmail(b);
    drafts.push({ kind: 'email', recipient: b.email, subject: m.subject, bodyText: m.text, bodyHtml: m.html });
  }
  const to = smsNumber(b.phoneNumber);
  if (opts.sms && to) {
    drafts.push({ kind: 'sms', recipient: to, subject: null, bodyText: billSms(b), bodyHtml: null });
  }
  return drafts;
}
