// The consumer's side of the road: a local SMTP server that keeps every e-mail
// the backend sends, and a stand-in for the SMS gateway that keeps every POST.
// Both listen on a free loopback port.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/**
 * The sender and recipients come from the SMTP envelope, not from the From and To headers; the
 * subject and both bodies are parsed out of the raw message.
 */
export interface Mail {
  from: string;
  to: string[];
  subject: string;
  /** The text part, decoded. */
  text: string;
  /** The HTML part, decoded ('' when there is none). */
  html: string;
  raw: string;
}

/** A refusal the SMTP server gives instead of taking a message (e.g. 451: try again later). */
export interface Refusal {
  code: number;
  message: string;
}

export class MailCatcher {
  readonly mails: Mail[] = [];
  /** While set, every recipient is refused with this reply: the mail server is "down" for the backend. */
  refusal: Refusal | null = null;
  /** How many deliveries were refused. */
  refused = 0;
  private server!: SMTPServer;
  /**
   * Stays 0 until start() has resolved, so url is of use only after that.
   */
  port = 0;

  async start(): Promise<void> {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      // Runs once per recipient, so a refused message to two addresses raises the count by two. No
      // message data follows when every recipient is refused, so nothing is added to mails.
      onRcptTo: (_address, _session, callback) => {
        if (this.refusal) {
          this.refused++;
          // smtp-server answers with the error's responseCode, which lets a test choose between a
          // temporary and a permanent refusal.
          return callback(Object.assign(new Error(this.refusal.message), { responseCode: this.refusal.code }));
        }
        callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const parsed = parseMail(raw);
          this.mails.push({
            ...parsed,
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
          });
          // Acknowledges only after the message is stored: once the sender sees it accepted, a
          // test can find it in mails.
          callback();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      // A failed listen arrives as an event, never through the listen callback, so it is turned
      // into a rejection here.
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /**
   * Matches the envelope address exactly, including upper and lower case.
   */
  to(address: string): Mail[] {
    return this.mails.filter((m) => m.to.includes(address));
  }

  stop(): Promise<void> {
    if (!this.server?.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface Sms {
  to: string;
  message: string;
}

export class SmsGateway {
  readonly messages: Sms[] = [];
  private server!: http.Server;
  port = 0;

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body: unknown;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // Unparsable JSON becomes undefined and so ends in the 400 below, as does a body of
          // null; refused requests are not recorded.
          body = undefined;
        }
        const b = body as Partial<Sms> | undefined;
        if (req.method !== 'POST' || typeof b?.to !== 'string' || typeof b?.message !== 'string') {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"want POST {to, message}"}');
          return;
        }
        this.messages.push({ to: b.to, message: b.message });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"queued":true}');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/send`;
  }

  stop(): Promise<void> {
    if (!this.server?.listening) return Promise.resolve();
    // An idle keep-alive connection could otherwise hold up close() and with it the end of the
    // test.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// --- a small MIME reader, enough for the messages nodemailer writes ---

function splitHead(part: string): { headers: Map<string, string>; body: string } {
  // The first blank line ends the headers; without one the whole part counts as headers and the
  // body is empty.
  const at = part.search(/\r?\n\r?\n/);
  const head = at < 0 ? part : part.slice(0, at);
  const body = at < 0 ? '' : part.slice(at).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  // Folded headers are joined first, as a continuation line has no name of its own. When a header
  // repeats, the last one wins.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

/**
 * Reads the bytes as UTF-8 whatever charset is named. "=?UTF-8?Q?Caf=C3=A9_1?=" gives "Café 1":
 * the underscore turns into a blank before the hex is decoded, so an encoded "=5F" remains an
 * underscore.
 */
function decodeWords(value: string): string {
  return value.replace(/=\?([^?]+)\?([bqBQ])\?([^?]*)\?=/g, (_m, _charset, enc: string, text: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(quotedPrintable(text.replace(/_/g, ' ')), 'latin1').toString('utf8'),
  );
}

/**
 * Yields one character per byte, which callers turn back into bytes through latin1 before reading
 * UTF-8. Soft line breaks go first; otherwise an encoded "=3D" at a line end would become "=" and
 * be removed with the break.
 */
function quotedPrintable(s: string): string {
  return s.replace(/=\r?\n/g, '').replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function decodeBody(body: string, encoding: string | undefined): string {
  const e = (encoding ?? '7bit').toLowerCase();
  if (e === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (e === 'quoted-printable') return Buffer.from(quotedPrintable(body), 'latin1').toString('utf8');
  return body;
}

/**
 * Walks nested multiparts depth first and adds the decoded leaf parts to out in message order.
 */
function leaves(part: string, out: Array<{ type: string; content: string }>): void {
  const { headers, body } = splitHead(part);
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    const pieces = body.split(`--${boundary}`);
    // The piece before the first delimiter is preamble; a piece starting with "--" comes from the
    // closing delimiter, and only epilogue follows it.
    for (const piece of pieces.slice(1)) {
      if (piece.startsWith('--')) break;
      leaves(piece.replace(/^\r?\n/, ''), out);
    }
    return;
  }
  out.push({ type: type.split(';')[0].trim().toLowerCase(), content: decodeBody(body, headers.get('content-transfer-encoding')) });
}

/**
 * The first part of each type wins, and a missing part or subject gives an empty string.
 */
export function parseMail(raw: string): { subject: string; text: string; html: string } {
  const { headers } = splitHead(raw);
  const parts: Array<{ type: string; content: string }> = [];
  leaves(raw, parts);
  return {
    subject: decodeWords(headers.get('subject') ?? ''),
    text: parts.find((p) => p.type === 'text/plain')?.content ?? '',
    html: parts.find((p) => p.type === 'text/html')?.content ?? '',
  };
}
