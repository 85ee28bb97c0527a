// Passwords (argon2id), sessions (random bearer tokens, stored as their
// SHA-256), and the throttle of failed sign-ins. Everything lives in the
// database, so several server instances can share it.

import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import * as q from './db/queries';

// argon2id with 19 MiB, two passes, one lane.
const ARGON2 = { algorithm: 2 as any, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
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
  if (!token) return null;
  const s = await q.findSession(db, hashToken(token), now);
  if (!s || s.on_duty !== 1) return null;
  return { sessionId: s.sessionId, readerId: s.readerId, username: s.username, firstname: s.firstname, lastname: s.lastname };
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

/**
 * Failed password checks, counted per username and address (a guesser at one
 * account) and per address alone (a guesser trying many usernames).
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
  ) {}

  private keys(username: string, address: string) {
    return { pair: `u:${username}|a:${address}`, address: `a:${address}` };
  }

  async isBlocked(username: string, address: string, now: number): Promise<boolean> {
    const k = this.keys(username, address);
    const since = now - this.limits.windowSeconds * 1000;
    if ((await q.countLoginFailures(this.db, k.pair, since)) >= this.limits.maxFailures) return true;
    return (await q.countLoginFailures(this.db, k.address, since)) >= this.limits.maxFailuresPerAddress;
  }

  async recordFailure(username: string, address: string, now: number): Promise<void> {
    const k = this.keys(username, address);
    await q.recordLoginFailure(this.db, [k.pair, k.address], now, now - this.limits.windowSeconds * 1000);
  }

  async clear(username: string, address: string): Promise<void> {
    await q.clearLoginFailures(this.db, this.keys(username, address).pair);
  }
}
