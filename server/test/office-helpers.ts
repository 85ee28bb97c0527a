// What the office console's tests share: staff accounts made through the
// data layer, and a client that keeps the console's cookies and sends the
// CSRF token the way the console does.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/connection';
import * as staffDb from '../src/db/staff';
import { hashPassword } from '../src/auth';
import type { StaffRole } from '../src/db/schema';

export const STAFF_PASSWORDS = { boss: 'boss-Secret-71', clara: 'clara-Secret-82' } as const;
export const OFFICE = '/office/api/';

const hashes = new Map<string, Promise<string>>();
function cachedHash(pw: string) {
  if (!hashes.has(pw)) hashes.set(pw, hashPassword(pw));
  return hashes.get(pw)!;
}

export async function addStaff(db: Db, username: string, role: StaffRole, password: string, mustChangePassword = false) {
  const row = await staffDb.addStaff(db.kysely, { username, passwordHash: await cachedHash(password), role, mustChangePassword }, Date.now());
  if (!row) throw new Error(`staff ${username} exists`);
  return row;
}

/** The fixture's staff: boss (admin) and clara (clerk). */
export async function seedStaff(db: Db) {
  await addStaff(db, 'boss', 'admin', STAFF_PASSWORDS.boss);
  await addStaff(db, 'clara', 'clerk', STAFF_PASSWORDS.clara);
}

export interface Reply {
  status: number;
  body: any;
  headers: LightMyRequestResponse['headers'];
  text: string;
  /** The body's bytes as sent (a photo, a file). */
  raw: Buffer;
}

/** A browser of the console: its cookie jar, and the CSRF token of GET session. */
export class OfficeClient {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(
    readonly app: FastifyInstance,
    readonly headers: Record<string, string> = {},
  ) {}

  private cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(res: LightMyRequestResponse) {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      if (c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  async request(method: 'GET' | 'POST', path: string, body?: unknown, opts: { csrf?: string | null; headers?: Record<string, string> } = {}): Promise<Reply> {
    const csrf = opts.csrf === undefined ? this.csrf : opts.csrf;
    const res = await this.app.inject({
      method,
      url: OFFICE + path,
      headers: {
        ...this.headers,
        ...(this.cookies.size ? { cookie: this.cookieHeader() } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(method === 'POST' && csrf ? { 'x-csrf-token': csrf } : {}),
        ...opts.headers,
      },
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    });
    this.keep(res);
    const type = String(res.headers['content-type'] ?? '');
    return { status: res.statusCode, body: type.includes('json') && res.body !== '' ? JSON.parse(res.body) : undefined, headers: res.headers, text: res.body, raw: res.rawPayload };
  }

  get(path: string) {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown, opts?: { csrf?: string | null; headers?: Record<string, string> }) {
    return this.request('POST', path, body, opts);
  }

  /** Takes the CSRF token, as the console does on load. */
  async open(): Promise<this> {
    const r = await this.get('session');
    this.csrf = r.body.csrfToken;
    return this;
  }

  async signIn(username: string, password: string): Promise<this> {
    if (!this.csrf) await this.open();
    const r = await this.post('session', { username, password });
    if (r.body?.ok !== true) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(r.body)}`);
    // The sign-in renewed the CSRF secret: the console takes a new token, as here.
    return this.open();
  }
}

export async function signedIn(app: FastifyInstance, username: keyof typeof STAFF_PASSWORDS): Promise<OfficeClient> {
  return new OfficeClient(app).signIn(username, STAFF_PASSWORDS[username]);
}
