// A backup of the SQLite database from the console (admins): written by the
// backup command's own function into the server's backup folder, under a
// name the server gives (nothing of the request reaches the path). One at a
// time: a backup asked for while one is being made is told so (a SQLite
// database has one server, so the server's own memory knows).

import fs from 'node:fs';
import path from 'node:path';
import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { backupDatabase, BackupRefused, PG_DUMP_HINT } from '../../backup';
import { writeAudit } from '../../db/audit';
import type { BackupReply, Refusal } from '../wire';
import type { SignedInStaff } from '../access';

/** The file name of a backup made at a time: velmora-YYYYMMDD-HHMMSS-mmm.sqlite (local time). */
export function backupName(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `velmora-${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}-${p(at.getMilliseconds(), 3)}.sqlite`;
}

const routes: RouteGroup = (ctx) => {
  let running = false;

  async function makeBackup(staff: SignedInStaff): Promise<BackupReply | Refusal> {
    const now = ctx.now();
    fs.mkdirSync(ctx.settings.backupDir, { recursive: true });
    const file = path.join(ctx.settings.backupDir, backupName(new Date(now)));
    let made: { bytes: number; photos: number };
    try {
      made = await backupDatabase(ctx.db, file, ctx.settings.photosDir);
    } catch (err) {
      if (err instanceof BackupRefused) return { ok: false, reason: 'refused', message: `No backup: ${err.message}.` };
      throw err;
    }
    await writeAudit(ctx.db.kysely, actorOf(staff), { action: 'backup', entity: 'backup', entityKey: file, newValue: { ...made } }, now);
    return { ok: true, file: path.basename(file), ...made };
  }

  return [
    {
      method: 'POST',
      url: 'backup',
      access: 'admin',
      handler: async (_req, _reply, staff): Promise<BackupReply | Refusal> => {
        if (!ctx.db.sqlite) {
          return { ok: false, reason: 'not-sqlite', message: `The database is PostgreSQL: back it up on the server with ${PG_DUMP_HINT}.` };
        }
        if (running) return { ok: false, reason: 'busy', message: 'A backup is being made right now: wait until it is done, then look at the last backup on the dashboard.' };
        running = true;
        try {
          return await makeBackup(staff!);
        } finally {
          running = false;
        }
      },
    },
  ];
};

export default routes;
