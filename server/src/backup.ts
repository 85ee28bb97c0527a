// A copy of the SQLite database taken while the server runs: SQLite's online
// backup reads a consistent state, the WAL's committed pages included, which
// copying the file alone would miss. PostgreSQL is backed up with pg_dump.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/connection';

export class BackupRefused extends Error {}

export const PG_DUMP_HINT = 'pg_dump --format=custom --file=velmora.dump "$DATABASE_URL" (restore with pg_restore --clean --dbname="$DATABASE_URL" velmora.dump)';

/** Writes a backup of the database to `file`, which must not exist yet. Returns its size in bytes. */
export async function backupDatabase(db: Db, file: string): Promise<number> {
  if (!db.sqlite) throw new BackupRefused(`backup copies SQLite databases; for PostgreSQL use ${PG_DUMP_HINT}`);
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupRefused(`the folder ${path.dirname(target)} does not exist`);
  // Written under a temporary name and linked to the given one at the end, so a file of the
  // given name is always a whole backup. The temporary name is this backup's own.
  const partial = `${target}.partial-${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  try {
    await db.sqlite.backup(partial);
    try {
      fs.linkSync(partial, target); // fails rather than overwrite a file made meanwhile
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupRefused(`${target} was made meanwhile; name a new file`);
      throw err;
    }
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return fs.statSync(target).size;
}
