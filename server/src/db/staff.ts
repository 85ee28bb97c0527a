// Staff accounts of the office console and their sessions. Kept apart from
// the readers and their sessions: a reader's token is never looked up here,
// and a staff session never in the readers' table.

import type { Kysely } from 'kysely';
import type { Database, Staff, StaffRole } from './schema';
import { nameKey } from '../names';

type Q = Kysely<Database>;

export function findStaffByUsername(db: Q, username: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('username_key', '=', nameKey(username)).executeTakeFirst();
}

export function listStaff(db: Q): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('username_key').execute();
}

export interface StaffInput {
  username: string;
  passwordHash: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

/** Adds a staff account; undefined when the username (without letter case and blanks) is taken. */
export async function addStaff(db: Q, s: StaffInput, now: number): Promise<Staff | undefined> {
  const username = s.username.trim();
  const row = await db
    .insertInto('staff')
    .values({
      username,
      username_key: nameKey(username),
      password_hash: s.passwordHash,
      role: s.role,
      active: 1,
      must_change_password: s.mustChangePassword ? 1 : 0,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('username_key').doNothing())
    .returningAll()
    .executeTakeFirst();
  return row;
}

export async function updateStaff(
  db: Q,
  id: number,
  change: Partial<{ role: StaffRole; active: number; password_hash: string; must_change_password: number; last_sign_in_at: number }>,
  now: number,
): Promise<void> {
  await db.updateTable('staff').set({ ...change, updated_at: now }).where('id', '=', id).execute();
}

export async function createStaffSession(db: Q, staffId: number, tokenHash: string, now: number, ttlMs: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: now, expires_at: now + ttlMs }).execute();
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
}

/** The staff member of an unexpired session of an active account. */
export function findStaffSession(db: Q, tokenHash: string, now: number) {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.id as sessionId', 't.id as staffId', 't.username', 't.role', 't.must_change_password'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('t.active', '=', 1)
    .executeTakeFirst();
}

export async function endStaffSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends the sessions of a staff member, all or all but one. */
export async function endStaffSessions(db: Q, staffId: number, keepSessionId: number | null = null): Promise<void> {
  let del = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepSessionId !== null) del = del.where('id', '!=', keepSessionId);
  await del.execute();
}
