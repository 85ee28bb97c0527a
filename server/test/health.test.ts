// GET /health on each database, and with a database that does not answer.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness } from './helpers';
import { loadSettings } from '../src/settings';
import { openDatabase } from '../src/db/connection';
import { buildApp } from '../src/app';
import * as q from '../src/db/queries';

for (const d of dialects) {
  describe(`GET /health on ${d.name}`, () => {
    it('answers 200 with the database reachable, its migration level and the notices pending and failed', async () => {
      const h = await harness(d);
      try {
        const draft = { kind: 'sms' as const, recipient: '+639170000000', subject: null, bodyText: 't', bodyHtml: null };
        await q.queueNotices(h.db.kysely, [draft, draft, draft, draft], null, 1);
        const ids = (await h.db.kysely.selectFrom('outbox').select('id').orderBy('id').execute()).map((r) => r.id);
        await h.db.kysely.updateTable('outbox').set({ status: 'failed' }).where('id', '=', ids[0]).execute();
        await h.db.kysely.updateTable('outbox').set({ status: 'sent' }).where('id', '=', ids[1]).execute();
        await h.db.kysely.updateTable('outbox').set({ status: 'sending' }).where('id', '=', ids[2]).execute();
        const res = await h.app.inject({ method: 'GET', url: '/health' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['cache-control'], 'no-store');
        const migrations = await h.db.kysely.selectFrom('kysely_migration' as any).select('name' as any).execute();
        const latest = (migrations as Array<{ name: string }>).map((m) => m.name).sort().at(-1);
        assert.deepEqual(res.json(), { status: 'ok', database: { reachable: true, dialect: d.name, migration: latest }, notices: { pending: 2, failed: 1 } });
      } finally {
        await h.close();
      }
    });
  });
}

describe('GET /health without a database', () => {
  it('answers 503 when PostgreSQL does not answer, and says why', async () => {
    // Port 1 on loopback: nothing listens there, the connection is refused at once.
    const db = openDatabase('postgres://velmora:x@127.0.0.1:1/velmora', { poolSize: 1 });
    const app = await buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent' }, dispatch: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 503);
      const body = res.json();
      assert.deepEqual([body.status, body.database.reachable, body.database.dialect], ['unavailable', false, 'postgres']);
      assert.match(body.database.problem, /^the database does not answer: /);
      assert.ok(!JSON.stringify(body).includes(':x@'), 'no password in the reply');
    } finally {
      await app.close();
      await db.close();
    }
  });
});
