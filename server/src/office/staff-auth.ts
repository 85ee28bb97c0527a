// Staff sign-in and sessions: argon2id passwords, the readers' sign-in
// throttle (under keys of its own), and a random session token that lives
// only in an HttpOnly cookie and, as its SHA-256, in the database.

import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/schema';
import * as staffDb from '../db/staff';
import { hashPassword, hashToken, newToken, verifyPassword, type LoginThrottle } from '../auth';
import { nameKey } from '../names';
import type { SignedInStaff } from './access';

export const SESSION_COOKIE = 'velmora_office';
export const CSRF_COOKIE = 'velmora_office_csrf';
export const COOKIE_PATH = '/office/';

/** The cookie flags: HttpOnly, SameSite=Strict, on the console's path; Secure unless served on loopback. */
export function cookieOptions(secure: boolean, maxAgeSeconds?: number) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure,
    ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}),
  };
}

/** True for a host name of this machine (the console opened on the server itself). */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/:\d+$/, '').replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The throttle's key for a staff username, apart from the readers' keys. */
export function throttleName(username: string): string {
  return `staff:${nameKey(username)}`;
}

export type SignInOutcome =
  | { ok: true; token: string; staff: SignedInStaff }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'throttled' };

export async function signIn(
  db: Kysely<Database>,
  throttle: LoginThrottle,
  username: string,
  password: string,
  address: string,
  now: number,
  ttlSeconds: number,
): Promise<SignInOutcome> {
  // Recorded as a failure first, decided after; the right password takes it back.
  const attempt = await throttle.attempt(throttleName(username), address, now);
  if (attempt.blocked) return { ok: false, reason: 'throttled' };
  const staff = await staffDb.findStaffByUsername(db, username);
  // An unknown name costs the same password check as a known one, so the time of the reply tells nothing.
  const good = (await verifyPassword(staff?.password_hash ?? (await unknownUserHash()), password)) && staff !== undefined && staff.active === 1;
  if (!staff || !good) return { ok: false, reason: 'wrong' };
  await attempt.succeeded();
  const token = newToken();
  await staffDb.createStaffSession(db, staff.id, hashToken(token), now, ttlSeconds * 1000);
  await staffDb.updateStaff(db, staff.id, { last_sign_in_at: now }, now);
  const s = await staffDb.findStaffSession(db, hashToken(token), now);
  return { ok: true, token, staff: signedIn(s!) };
}

let dummyHash: Promise<string> | null = null;
function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(newToken());
  return dummyHash;
}

/** The staff member of a session cookie's token, while the session is unexpired and the account active. */
export async function staffOfToken(db: Kysely<Database>, token: unknown, now: number): Promise<SignedInStaff | null> {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const s = await staffDb.findStaffSession(db, hashToken(token), now);
  return s ? signedIn(s) : null;
}

function signedIn(s: { sessionId: number; staffId: number; username: string; role: StaffRole; must_change_password: number }): SignedInStaff {
  return { sessionId: s.sessionId, staffId: s.staffId, username: s.username, role: s.role, mustChangePassword: s.must_change_password === 1 };
}

export { hashPassword };
