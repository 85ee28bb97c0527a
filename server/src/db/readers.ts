// The office's queries of the readers: the list with their sessions and last
// readings, edits of their data, and ending their sessions.

import type { Kysely } from 'kysely';
import type { Database, Reader } from './schema';

type Q = Kysely<Database>;

export interface ReaderListRow extends Reader {
  sessions: number;
  last_reading_at: number | null;
}

export async function listReadersWithActivity(db: Q, now: number): Promise<ReaderListRow[]> {
  const rows = await db
    .selectFrom('readers as r')
    .selectAll('r')
    .select((eb) => [
      eb
        .selectFrom('sessions as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.reader_id', '=', 'r.id')
        .where('s.expires_at', '>', now)
        .as('sessions'),
      eb.selectFrom('bills as b').select((e) => e.fn.max('b.created_at').as('m')).whereRef('b.reader_id', '=', 'r.id').as('last_reading_at'),
    ])
    .orderBy('r.username')
    .execute();
  return rows.map((r) => ({ ...r, sessions: Number(r.sessions ?? 0), last_reading_at: r.last_reading_at === null ? null : Number(r.last_reading_at) }));
}

export type ReaderChange = Partial<Pick<Reader, 'firstname' | 'middlename' | 'lastname' | 'address' | 'bdate' | 'gender' | 'phone_number' | 'email'>>;

export async function updateReader(db: Q, readerId: number, change: ReaderChange, now: number): Promise<void> {
  await db.updateTable('readers').set({ ...change, updated_at: now }).where('id', '=', readerId).execute();
}

/** Ends every session of a reader; returns how many there were. */
export async function endReaderSessions(db: Q, readerId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('reader_id', '=', readerId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
