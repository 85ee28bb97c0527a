// Passwords (argon2id), sessions (random bearer tokens, stored as their
// SHA-256), and the throttle of failed sign-ins. Everything lives in the
// database, so several server instances can share it.

import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Db } from './db/connection';
import * as q from './db/queries';

// argon2id with 19 MiB, two passes, one lane.
const ARGON2 = { algorithm: 2 as any, memoryCost: 19456, timeCost: 2, parallelism: 1 };

// The native add-on is loaded at the first password, not at the server's start.
let argon2: typeof import('@node-rs/argon2') | undefined;
const loadArgon2 = () => (argon2 ??= require('@node-rs/argon2') as typeof import('@node-rs/argon2'));

export async function hashPassword(password: string): Promise<string> {
  return loadArgon2().hash(password, ARGON2);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = loadArgon2();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A new session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i.exec(header);
  return m ? m[1] : null;
}

export interface Session {
  sessionId: number;
  readerId: number;
  username: string;
  firstname: string;
  lastname: string;
}

/**
 * The session a request's Authorization header names, while it is unexpired
 * and its reader is on duty; otherwise null.
 */
export async function sessionOf(db: Kysely<Database>, authorization: unknown, now: number): Promise<Session | null> {
  const token = bearerToken(authorization);
  return token ? onDutySession(await q.findSession(db, hashToken(token), now)) : null;
}

/** A session as it was read (unexpired), while its reader is on duty; otherwise null. */
export function onDutySession(s: q.SessionRow | undefined): Session | null {
  return s && s.on_duty === 1 ? { sessionId: s.sessionId, readerId: s.readerId, username: s.username, firstname: s.firstname, lastname: s.lastname } : null;
}

/**
 * The unexpired session a request names, whether or not its reader is on
 * duty, for an endpoint that answers an off-duty reader with a reason of its
 * own rather than a 401.
 */
export async function sessionWithDuty(db: Kysely<Database>, authorization: unknown, now: number): Promise<(Session & { onDuty: boolean }) | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  const s = await q.findSession(db, hashToken(token), now);
  if (!s) return null;
  return { sessionId: s.sessionId, readerId: s.readerId, username: s.username, firstname: s.firstname, lastname: s.lastname, onDuty: s.on_duty === 1 };
}

/** Starts a session for a reader and returns its token (never stored as such). */
export async function startSession(db: Kysely<Database>, readerId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = newToken();
  await q.createSession(db, readerId, hashToken(token), now, ttlSeconds * 1000);
  await q.pruneSessions(db, now);
  return token;
}

export interface ThrottleLimits {
  maxFailures: number;
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

/** A sign-in attempt as the throttle recorded it. */
export interface ThrottledAttempt {
  /** One too many within the window: refuse it without checking the password. */
  readonly blocked: boolean;
  /** When blocked: the whole seconds until a try may succeed. */
  readonly retryAfterSeconds: number | null;
  /** The right password: forgets this username's failures at this address, this attempt's among them. */
  succeeded(): Promise<void>;
  /** Not a failure after all (e.g. a right current password): takes back this attempt's own records. */
  withdraw(): Promise<void>;
}

/**
 * Failed password checks, counted per username and address (a guesser at one
 * account) and per address alone (a guesser trying many usernames).
 *
 * Each attempt is recorded first and decided after, in one step per attempt:
 * its records are written and counted, itself included, while no other
 * attempt under the same key can do the same (see recordLoginAttempt), and it
 * is blocked when a count passes its limit. Attempts made at once, by one
 * process or several, are thus counted one after the other: exactly the limit
 * of them are checked. A blocked attempt takes its records back in the same
 * step, so a throttled guesser adds nothing to the count.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {}

  /** The username as sign-in matches it: without surrounding blanks, in any letter case. */
  private keys(username: string, address: string) {
    return { pair: `u:${username.trim().toLowerCase()}|a:${address}`, address: `a:${address}` };
  }

  async attempt(username: string, address: string, now: number): Promise<ThrottledAttempt> {
    const k = this.keys(username, address);
    const since = now - this.limits.windowSeconds * 1000;
    const { blocked, ids, retryAt } = await q.recordLoginAttempt(
      this.db.kysely,
      this.db.dialect,
      [
        { key: k.pair, max: this.limits.maxFailures },
        { key: k.address, max: this.limits.maxFailuresPerAddress },
      ],
      now,
      since,
    );
    const withdraw = () => q.deleteLoginFailures(this.db.kysely, ids);
    return {
      blocked,
      // At least one second: a reply of 0 would ask for a try that is still refused.
      retryAfterSeconds: retryAt === null ? null : Math.max(1, Math.ceil((retryAt - now) / 1000)),
      withdraw,
      succeeded: () => q.clearLoginFailures(this.db.kysely, k.pair, ids),
    };
  }
}
