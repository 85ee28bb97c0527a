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
 * A local SMTP server. With `replyDelayMs` it is a slow one: it takes each
 * message at once (it is in `mails`, as a real server would have queued it)
 * but answers only after that long.
 */
export async function smtpStub(opts: { replyDelayMs?: number } = {}): Promise<{ url: string; mails: Mail[]; answered: number[]; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const answered: number[] = [];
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
        if (opts.replyDelayMs) setTimeout(answer, opts.replyDelayMs);
        else answer();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return { url: `smtp://127.0.0.1:${port}`, mails, answered, close: () => new Promise((r) => server.close(() => r())) };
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
