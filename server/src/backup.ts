// A copy of the SQLite database taken while the server runs: SQLite's online
// backup reads a consistent state, the WAL's committed pages included, which
// copying the file alone would miss. PostgreSQL is backed up with pg_dump.
//
// The captures' photos (feature evidence) go beside it, in a folder named
// after the backup's file with ".photos" (velmora-….sqlite.photos/YYYY/MM/
// <sha256>.jpg, as under the photos folder), made only when there are photos.
// They are taken after the database: a photo is marked stored only once its
// file is in place, so every photo the copied database knows is in the
// folder. Photos never change once written, so each is linked where the
// backup folder is on the same disk, else copied.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/connection';

export class BackupRefused extends Error {}

export const PG_DUMP_HINT = 'pg_dump --format=custom --file=velmora.dump "$DATABASE_URL" (restore with pg_restore --clean --dbname="$DATABASE_URL" velmora.dump)';

export interface BackupMade {
  /** The database copy's size. */
  bytes: number;
  /** The photos taken beside it. */
  photos: number;
}

/** The folder of a backup's photos, beside its file. */
export function backupPhotosDir(file: string): string {
  return `${path.resolve(file)}.photos`;
}

/** Writes a backup of the database to `file`, which must not exist yet, and the photos of `photosDir` beside it. */
export async function backupDatabase(db: Db, file: string, photosDir?: string): Promise<BackupMade> {
  const bytes = await backupDatabaseFile(db, file);
  const photos = photosDir === undefined ? 0 : await backupPhotos(photosDir, backupPhotosDir(file));
  return { bytes, photos };
}

async function backupDatabaseFile(db: Db, file: string): Promise<number> {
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

/** The photos' files below a folder, relative to it (the YYYY/MM/<sha256>.jpg ones only). */
function photoFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /^\d{4}[/\\]\d{2}[/\\][0-9a-f]{64}\.jpg$/.test(f));
}

/** Links or copies the photos into `target` (made under a temporary name, renamed at the end); the number taken. */
async function backupPhotos(photosDir: string, target: string): Promise<number> {
  const files = photoFiles(photosDir);
  if (files.length === 0) return 0;
  if (fs.existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file`);
  const partial = `${target}.partial-${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  try {
    for (const f of files) {
      const to = path.join(partial, f);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      try {
        fs.linkSync(path.join(photosDir, f), to);
      } catch {
        fs.copyFileSync(path.join(photosDir, f), to);
      }
    }
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
  return files.length;
}
