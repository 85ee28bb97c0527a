// The consumer list read in pages and sent as it is built: a list of several
// pages comes as a stream whose bytes, once decoded, are exactly the text the
// database builds of the whole list in one aggregate (json_agg,
// json_group_array), in either form and every encoding, on either database;
// over HTTP it goes out in chunks, without a length; a list that fails
// halfway breaks its reply off (never a shorter list with a 200), and one
// that fails before its first page is a 500.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { CompiledQuery, sql } from 'kysely';
import { BASE } from '../src/http';
import { dialects, harness, login, AMPERSAND_BRGY, type DialectCase, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { asciiJson, consumerListJson, consumerListReply, LIST_COLUMNS, LIST_FROM, LIST_MEMBERS, type ListForm } from '../src/db/consumer-list';
import { recordCapture } from '../src/readings/record';
import type { Encoding } from '../src/compression';
import { encodeList, type ListPiece } from '../src/list-stream';

const BIG = 'Sto. Niño Grande';
const CONSUMERS = 1234;

/** The whole list as the database builds it in one text: its own aggregate of the rows. */
function builtListSql(dialect: 'sqlite' | 'postgres', form: ListForm): string {
  const values = LIST_COLUMNS.map(([, v]) => v).join(', ');
  const pairs = LIST_COLUMNS.map(([n, v]) => `'${n}', ${v}`).join(', ');
  const names = JSON.stringify(LIST_MEMBERS);
  if (dialect === 'postgres') {
    return form === 'compact'
      ? `select json_build_object('names', '${names}'::json, 'rows', coalesce(json_agg(json_build_array(${values}) order by c.account_number), '[]'))::text as json ${LIST_FROM} where g.name = $1`
      : `select coalesce(json_agg(json_build_object(${pairs}) order by c.account_number), '[]')::text as json ${LIST_FROM} where g.name = $1`;
  }
  return form === 'compact'
    ? `select json_object('names', json('${names}'), 'rows', json_group_array(json_array(${values}) order by c.account_number)) as json ${LIST_FROM} where g.name = ?`
    : `select json_group_array(json_object(${pairs}) order by c.account_number) as json ${LIST_FROM} where g.name = ?`;
}

async function builtList(h: Harness, form: ListForm, brgy: string): Promise<string> {
  const json = async (sql: string) => (await h.db.kysely.executeQuery<{ json: string }>(CompiledQuery.raw(sql, [brgy]))).rows.map((r) => asciiJson(r.json));
  const [whole] = await json(builtListSql(h.db.dialect, form));
  if (form === 'named') return whole!;
  // The compact form one row a line: the database's own text of each row, in the frame of its
  // aggregate's object; the same values as that aggregate's text.
  const values = LIST_COLUMNS.map(([, v]) => v).join(', ');
  const names = JSON.stringify(LIST_MEMBERS);
  const rows = await json(h.db.dialect === 'postgres'
    ? `select json_build_array(${values})::text as json ${LIST_FROM} where g.name = $1 order by c.account_number`
    : `select json_array(${values}) as json ${LIST_FROM} where g.name = ? order by c.account_number`);
  const open = h.db.dialect === 'postgres' ? `{"names" : ${names}, "rows" : [\n` : `{"names":${names},"rows":[\n`;
  const text = `${open}${rows.join(',\n')}]}`;
  assert.deepEqual(JSON.parse(text), JSON.parse(whole!));
  return text;
}

const DECODE: Record<Encoding, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync };

/** Consumers 0..n-1 of a barangay: names beyond ASCII, quotes and a backslash among them. */
async function addConsumers(h: Harness, brgy: string, n: number, prefix: string): Promise<void> {
  await q.addBarangays(h.db.kysely, [brgy]);
  const rows = Array.from({ length: n }, (_, i) => ({
    accountNumber: `${prefix}-${String(i).padStart(5, '0')}`,
    lastname: i % 7 === 0 ? `Peñaflor "${i}"` : `Last\\${i}`,
    firstname: i % 11 === 0 ? `李 ${i} 😀` : `First ${i}`,
    barangay: brgy, sitio: `Purok ${i % 9}`, phoneNumber: '', email: `c${i}@example.com`, initialReading: 100 + (i % 50) + 0.125,
  }));
  assert.deepEqual(await q.importConsumers(h.db.kysely, rows), []);
}

/** A list asked over HTTP of a listening app, with the body read to its end: rejects when the reply breaks off. */
async function fetchList(h: Harness, token: string, brgy: string, acceptEncoding: string) {
  const { port } = h.app.server.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}${BASE}getAllConsumers.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
    body: JSON.stringify({ brgyName: brgy }),
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

for (const d of dialects) {
  describe(`a list of several pages on ${d.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(d);
      await addConsumers(h, BIG, CONSUMERS, 'G');
      // Bills of the period for some, a fractional reading among them.
      const reader = { id: null, name: 'Señora Reader', onDuty: true };
      for (const i of [0, 1, 499, 500, 777, 1233]) {
        const r = await recordCapture(h.db.kysely, { accountNumber: `G-${String(i).padStart(5, '0')}`, presReading: 400.5 + i }, reader, { now: Date.now() });
        assert.equal(r.kind, 'billed');
      }
    });
    after(() => h.close());

    for (const form of ['named', 'compact'] as const) {
      for (const encoding of [null, 'br', 'gzip', 'deflate'] as const) {
        it(`${form}, ${encoding ?? 'as it is'}: a stream whose bytes are the database's own text of the whole list`, async () => {
          const list = await consumerListReply(h.db, BIG, encoding, form);
          assert.ok(!Buffer.isBuffer(list.body), 'sent as it is built');
          assert.equal(list.encoding, encoding);
          const chunks: Buffer[] = [];
          for await (const c of list.body) chunks.push(c as Buffer);
          assert.ok(chunks.length > 1, `${chunks.length} chunk`);
          const bytes = Buffer.concat(chunks);
          const text = (encoding ? DECODE[encoding](bytes) : bytes).toString('latin1');
          assert.equal(text, await builtList(h, form, BIG));
          const rows = form === 'named' ? (JSON.parse(text) as unknown[]) : (JSON.parse(text) as { rows: unknown[] }).rows;
          assert.equal(rows.length, CONSUMERS);
        });
      }
    }

    it("a list of one page, and one without rows, whole: the database's own text too", async () => {
      for (const form of ['named', 'compact'] as const) {
        for (const brgy of [AMPERSAND_BRGY, 'Empty', 'No Such Barangay']) {
          const list = await consumerListReply(h.db, brgy, null, form);
          assert.ok(Buffer.isBuffer(list.body), `${brgy} whole`);
          assert.equal(list.body.toString('latin1'), await builtList(h, form, brgy));
        }
      }
    });

    it('over HTTP: chunked, without a length, compressed as asked, the same text', async () => {
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await login(h.app, 'ana');
      const { res, body } = await fetchList(h, token, BIG, 'br');
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-length'), null);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.match(String(res.headers.get('content-type')), /^application\/json/);
      assert.match(String(res.headers.get('vary')), /accept-encoding/);
      // fetch decodes the brotli itself.
      assert.equal(body.toString('latin1'), await builtList(h, 'named', BIG));
    });
  });
}

/** Rows of `brgy` the database can't write as JSON from the `from`th one on (SQLite: a BLOB in a text column), which fails the list's query. */
async function spoil(h: Harness, prefix: string, from: number): Promise<void> {
  await sql`update consumers set sitio = x'ff' where account_number >= ${`${prefix}-${String(from).padStart(5, '0')}`} and account_number like ${`${prefix}-%`}`.execute(
    h.db.kysely,
  );
}

const sqlite = dialects.find((d) => d.name === 'sqlite') as DialectCase;
const postgres = dialects.find((d) => d.name === 'postgres');

describe('a list that fails', () => {
  for (const encoding of [null, 'br', 'gzip'] as const) {
    it(`halfway, ${encoding ?? 'as it is'}: the pages that went out, then the failure, and the query let go`, async () => {
      let released = false;
      async function* pages() {
        try {
          yield [`{"a":${'1'.repeat(3000)}}`];
          yield [`{"a":"Pe\u00f1a ñ"}`, '{}'];
          throw new Error('the connection was lost');
        } finally {
          released = true;
        }
      }
      const pieces: ListPiece[] = [];
      await assert.rejects(encodeList(pages(), { open: '[', separator: ',', close: ']' }, encoding, (p) => pieces.push(p)), /connection was lost/);
      assert.ok(released);
      assert.ok(pieces.every((p) => p.kind === 'chunk' && p.encoding === encoding));
      // As it is, the first page went out before the third was read; a compressor may not have given out a byte yet.
      if (encoding === null) assert.equal(Buffer.from(pieces[0]!.bytes).toString(), `[{"a":${'1'.repeat(3000)}}`);
    });
  }

  it('of one page, or none: one whole piece, compressed above the threshold only', async () => {
    async function* pages(...texts: string[]) {
      if (texts.length > 0) yield texts;
    }
    const frame = { open: '[', separator: ',', close: ']' };
    for (const [texts, encoding, expected] of [
      [[], 'br', null],
      [['{"a":"ñ"}', '{}'], 'br', null],
      [[`{"a":"${'x'.repeat(2000)}"}`], 'br', 'br'],
      [[`{"a":"${'x'.repeat(2000)}"}`], null, null],
    ] as const) {
      const pieces: ListPiece[] = [];
      await encodeList(pages(...texts), frame, encoding, (p) => pieces.push(p));
      assert.equal(pieces.length, 1);
      assert.equal(pieces[0]!.kind, 'whole');
      assert.equal(pieces[0]!.encoding, expected);
      const bytes = Buffer.from(pieces[0]!.bytes);
      assert.equal((expected ? zlib.brotliDecompressSync(bytes) : bytes).toString('latin1'), asciiJson(`[${texts.join(',')}]`));
    }
  });

  it('before its first page (SQLite: a row it cannot write): a 500', async () => {
    const h = await harness(sqlite);
    try {
      await addConsumers(h, BIG, CONSUMERS, 'G');
      await spoil(h, 'G', 1100);
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const { res, body } = await fetchList(h, await login(h.app, 'ana'), BIG, 'br');
      assert.equal(res.status, 500);
      assert.deepEqual(JSON.parse(body.toString()), { error: 'Internal Server Error' });
    } finally {
      await h.close();
    }
  });

  if (postgres) {
    it('halfway (PostgreSQL: the list connections dropped while it is read): the reply breaks off or is whole, never shorter', async () => {
      const h = await harness(postgres);
      const n = 6000;
      try {
        await addConsumers(h, BIG, n, 'P');
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const token = await login(h.app, 'ana');
        let brokenOff = 0;
        for (let round = 0; round < 8 && brokenOff < 2; round++) {
          const { port } = h.app.server.address() as AddressInfo;
          const res = await fetch(`http://127.0.0.1:${port}${BASE}getAllConsumers.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
            body: JSON.stringify({ brgyName: BIG }),
          });
          assert.equal(res.status, 200);
          // The reply has begun: the database drops every connection but this one.
          await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(h.db.kysely);
          try {
            const rows = JSON.parse(Buffer.from(await res.arrayBuffer()).toString('latin1')) as unknown[];
            assert.equal(rows.length, n, 'a reply that ends is the whole list');
          } catch (err) {
            assert.match(String(err), /terminated|aborted|closed|reset/i);
            brokenOff++;
          }
          await new Promise((r) => setTimeout(r, 200));
        }
        assert.ok(brokenOff >= 1, 'no list was cut by the dropped connections');
      } finally {
        await h.close();
      }
    });
  }
});
