// An SQLite database is a file, and a file can be removed or replaced under a
// running server: SQLite then goes on writing into the removed file, every
// reading acknowledged and lost. Two guards:
//
// - while the server runs, the file on disk is compared with the one opened
//   (device and inode): once they differ, writes are refused, /health answers
//   503 and the log says so at error level;
// - a marker beside the file (<file>.held) tells later starts that a database
//   with data lived here, so a new, empty file in its place is reported
//   instead of being filled with demo data.

import fs from 'node:fs';
import path from 'node:path';

export class DatabaseFileWatch {
  private readonly dev: number;
  private readonly ino: number;
  private problem: string | null = null;

  constructor(private readonly file: string) {
    const st = fs.statSync(file);
    this.dev = st.dev;
    this.ino = st.ino;
  }

  /** Why the open database can no longer be trusted, or null. Once found, it stays. */
  check(): string | null {
    if (this.problem) return this.problem;
    let st: fs.Stats;
    try {
      st = fs.statSync(this.file);
    } catch {
      return (this.problem = `the database file ${this.file} was removed while the server ran`);
    }
    if (st.dev !== this.dev || st.ino !== this.ino) {
      this.problem = `the database file ${this.file} was replaced by another file while the server ran`;
    }
    return this.problem;
  }
}

function markerOf(file: string): string {
  return `${path.resolve(file)}.held`;
}

/** Notes beside the file that this database holds data. */
export function markHeldData(file: string, now = new Date()): void {
  const marker = markerOf(file);
  if (fs.existsSync(marker)) return;
  fs.writeFileSync(
    marker,
    `The database ${path.basename(file)} beside this file holds data (noted ${now.toISOString()}).\n` +
      `If it is missing, restore it from a backup. Remove this file only to start afresh with a new, empty database.\n`,
  );
}

/**
 * The message for a database file that is missing or new where one with data
 * was before, or null. Asked before the file is opened (a missing or empty
 * file: nothing is made in its place) and after the migrations ran (`isNew`:
 * they began at the first).
 */
export function lostDatabase(file: string, isNew = false): string | null {
  const marker = markerOf(file);
  if (!fs.existsSync(marker)) return null;
  let missing = true;
  try {
    missing = fs.statSync(file).size === 0;
  } catch {
    // missing
  }
  if (!missing && !isNew) return null;
  return (
    `the database ${path.resolve(file)} is new, but a database with data was here before (${marker} says so): ` +
    `it was removed or replaced. Stop, restore it from a backup, and start again. To start afresh with an empty ` +
    `database instead, remove ${marker} and the new ${path.basename(file)}.`
  );
}
