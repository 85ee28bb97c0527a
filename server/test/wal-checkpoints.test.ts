// SQLite's WAL is copied into the database file by the checkpoint thread,
// not by a commit: after a burst of writes the file grows within a few
// seconds while no connection of the server checkpoints.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../src/db/connection';
import * as q from '../src/db/queries';
import { tmpDir, until } from './helpers';

describe('WAL checkpoints on SQLite', () => {
  it('the checkpoint thread copies committed pages into the database file', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'wal.sqlite');
    const db = openDatabase(file);
    try {
      await migrate(db);
      await q.addBarangays(db.kysely, ['Alpha']);
      const size = () => fs.statSync(file).size;
      const before = size();
      const rows = Array.from({ length: 4000 }, (_, i) => ({
        accountNumber: `W-${i}`, lastname: `Lastname ${'x'.repeat(200)} ${i}`, firstname: 'F', barangay: 'Alpha', sitio: '',
        phoneNumber: '', email: '', initialReading: 1,
      }));
      assert.deepEqual(await q.importConsumers(db.kysely, rows), []);
      assert.equal(db.sqlite!.pragma('wal_autocheckpoint', { simple: true }), 0, 'no commit checkpoints');
      assert.ok(fs.statSync(`${file}-wal`).size > 1_000_000, 'the writes went to the WAL');
      await until(() => size() > before + 500_000, 8000, 'the database file to take the pages');
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
