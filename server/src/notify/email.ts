// Sending the e-mail notices: over SMTP (nodemailer) when SMTP_URL is set,
// otherwise as .eml files in the outbox folder, one per notice.

import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Notice } from '../db/schema';

export interface EmailSender {
  send(notice: Notice): Promise<void>;
  close(): void;
}

function message(notice: Notice, from: string) {
  return {
    from,
    to: notice.recipient,
    subject: notice.subject ?? '',
    text: notice.body_text,
    html: notice.body_html ?? undefined,
    headers: { 'X-Velmora-Notice': String(notice.id) },
  };
}

export function smtpSender(smtpUrl: string, from: string): EmailSender {
  const transport = nodemailer.createTransport(smtpUrl);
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
  return {
    async send(notice) {
      const info = await transport.sendMail(message(notice, from));
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, `notice-${notice.id}.eml`);
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.writeFile(tmp, info.message as Buffer);
      await fs.rename(tmp, file);
    },
    close() {
      transport.close();
    },
  };
}
