// Sending the e-mail notices: over SMTP (nodemailer) when SMTP_URL is set,
// otherwise as .eml files in the outbox folder, one per notice. Every attempt
// at a notice carries the same Message-ID, so a mail system (or a reader)
// can tell a repeat from a second bill.

import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Notice } from '../db/schema';

export interface EmailSender {
  send(notice: Notice): Promise<void>;
  close(): void;
}

/** Where the e-mails go: SMTP when `smtpUrl` is set (not empty), otherwise files in `outboxDir`. */
export interface EmailSettings {
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
}

export function emailSender({ smtpUrl, mailFrom, outboxDir }: EmailSettings): EmailSender {
  return smtpUrl ? smtpSender(smtpUrl, mailFrom) : folderSender(outboxDir, mailFrom);
}

/**
 * How long SMTP may keep a send waiting. The dispatcher extends a notice's
 * lease while it is being sent, so these only end a send that hangs (the
 * defaults of nodemailer are minutes, and an hour on a silent socket).
 */
export const SMTP_TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 120_000 };

/** The domain of the sender's address, for the Message-IDs. */
function senderDomain(from: string): string {
  const m = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return m ? m[1] : 'velmora.invalid';
}

/** The notice's Message-ID: the same at every attempt. */
export function messageId(notice: Notice, from: string): string {
  return `<notice-${notice.id}.${notice.created_at}@${senderDomain(from)}>`;
}

function message(notice: Notice, from: string) {
  return {
    from,
    to: notice.recipient,
    subject: notice.subject ?? '',
    text: notice.body_text,
    html: notice.body_html ?? undefined,
    messageId: messageId(notice, from),
    headers: { 'X-Velmora-Notice': String(notice.id) },
  };
}

/** Options given in SMTP_URL's query (e.g. ?socketTimeout=...) take precedence over SMTP_TIMEOUTS. */
export function smtpSender(smtpUrl: string, from: string): EmailSender {
  const transport = nodemailer.createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS } as any);
  return {
    async send(notice) {
      await transport.sendMail(message(notice, from));
    },
    close() {
      transport.close();
    },
  };
}

/** Writes each e-mail as notice-<id>.eml; a second attempt replaces the file, so a notice is never there twice. */
export function folderSender(dir: string, from: string): EmailSender {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  // The folder is made at the first send, and again when it has gone since.
  let made: Promise<unknown> | null = null;
  const write = async (tmp: string, bytes: Buffer) => {
    made ??= fs.mkdir(dir, { recursive: true }).catch((err) => {
      made = null;
      throw err;
    });
    await made;
    try {
      await fs.writeFile(tmp, bytes);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      made = null;
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(tmp, bytes);
    }
  };
  return {
    async send(notice) {
      const info = await transport.sendMail(message(notice, from));
      const file = path.join(dir, `notice-${notice.id}.eml`);
      const tmp = `${file}.${process.pid}.tmp`;
      await write(tmp, info.message as Buffer);
      await fs.rename(tmp, file);
    },
    close() {
      transport.close();
    },
  };
}
