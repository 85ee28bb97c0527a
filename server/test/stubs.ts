// A local SMTP server and SMS gateway for the notice tests, on free ports of 127.0.0.1.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Mail {
  /** When the message was taken (ms). */
  at: number;
  from: string;
  to: string[];
  raw: string;
}

/**
 * A local SMTP server. It takes each message at once (it is in `mails`, as a
 * real server would have queued it); with `hold` it is a slow one that answers
 * only when `release()` is called (and at once from then on).
 */
export async function smtpStub(opts: { hold?: boolean } = {}): Promise<{ url: string; mails: Mail[]; answered: number[]; release(): void; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const answered: number[] = [];
  let held: (() => void)[] | null = opts.hold ? [] : null;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          at: Date.now(),
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        const answer = () => {
          answered.push(Date.now());
          cb();
        };
        if (held) held.push(answer);
        else answer();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    answered,
    release() {
      const waiting = held ?? [];
      held = null;
      for (const answer of waiting) answer();
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export interface SmsCall {
  at: number;
  body: { to: string; message: string };
}

/** An SMS gateway stub; `answer` gives the status of each call in turn (then 200). */
export async function smsStub(answer: (n: number) => number = () => 200) {
  const calls: SmsCall[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const n = calls.length;
      calls.push({ at: Date.now(), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      res.writeHead(answer(n), { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/send`,
    calls,
    accepted: () => calls.filter((_, i) => answer(i) < 300),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
