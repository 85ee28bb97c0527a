// Identical consumer lists asked at once share reads (shared-list-reads.ts),
// on either database: each reply's bytes are those of a lone read, in every
// encoding and both forms, from far fewer reads of the list workers than
// requests (counted at the list workers); a request never gets a read that
// began before it came in (a reading committed while a read is held, then a
// request: its reply has the reading); different keys don't share; a read
// that fails fails each of its replies as a lone one fails; a client that
// goes away, or one that does not read, leaves the others and the next reads
// as they are. The concurrent cases run several rounds.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { BASE } from '../src/http';
import { dialects, harness, login, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { consumerListReply, type ListForm } from '../src/db/consumer-list';
import type { ListReply } from '../src/db/list-workers';
import { recordCapture } from '../src/readings/record';
import type { Encoding } from '../src/compression';

const BIG = 'Sto. Niño Grande';
const SMALL = 'Maliit na Barangay';
const CONSUMERS = 1234;
const ROUNDS = 3;
const account = (i: number) => `S-${String(i).padStart(5, '0')}`;

const DECODE: Record<Encoding, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, deflate: zlib.inflateSync };

/** A reply's pieces as they came (one for a whole list). */
async function pieces(list: ListReply): Promise<Buffer[]> {
  if (Buffer.isBuffer(list.body)) return [list.body];
  const chunks: Buffer[] = [];
  for await (const c of list.body) chunks.push(c as Buffer);
  return chunks;
}

/** A reply's list text, decoded. */
async function text(list: ListReply): Promise<string> {
  const bytes = Buffer.concat(await pieces(list));
  return (list.encoding ? DECODE[list.encoding](bytes) : bytes).toString('latin1');
}

/** The present reading of `accountNumber` in a named list's text. */
function presReading(listText: string, accountNumber: string): number | undefined {
  return (JSON.parse(listText) as Array<{ accountNumber: string; presReading: number }>).find((r) => r.accountNumber === accountNumber)?.presReading;
}

/**
 * The reads the list workers are asked for, counted at them (each a read of the database); with
 * `hold`, the next read's reply is held back once it has come (its first piece, or the whole list)
 * until release(): a read that has certainly begun, and is still running.
 */
function watchReads(h: Harness) {
  const workers = h.db.listWorkers;
  const read = workers.consumerList.bind(workers);
  const keys: string[] = [];
  let held: { came: () => void; gate: Promise<void> } | null = null;
  workers.consumerList = async (barangayName, encoding = null, form = 'named') => {
    keys.push(`${barangayName}/${form}/${encoding}`);
    const hold = held;
    held = null;
    const reply = await read(barangayName, encoding, form);
    if (hold) {
      hold.came();
      await hold.gate;
    }
    return reply;
  };
  const lists = h.db.lists;
  const ask = lists.consumerList.bind(lists);
  let arrivals = 0;
  let arrived: { n: number; then: () => void } | null = null;
  lists.consumerList = (barangayName, encoding, form) => {
    const reply = ask(barangayName, encoding, form);
    if (++arrivals === arrived?.n) arrived.then();
    return reply;
  };
  return {
    keys,
    /** Resolves once `n` lists have been asked for since the watch began. */
    asked(n: number): Promise<void> {
      return new Promise((then) => (arrivals >= n ? then() : (arrived = { n, then })));
    },
    /** Holds the next read once it has come; resolves to its release. */
    holdNext(): { came: Promise<void>; release: () => void } {
      let release!: () => void;
      let came!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const cameP = new Promise<void>((r) => (came = r));
      held = { came, gate };
      return { came: cameP, release };
    },
    stop: () => Reflect.deleteProperty(workers, 'consumerList') && Reflect.deleteProperty(lists, 'consumerList'),
  };
}

async function addConsumers(h: Harness, brgy: string, n: number, from = 0): Promise<void> {
  await q.addBarangays(h.db.kysely, [brgy]);
  const rows = Array.from({ length: n }, (_, i) => ({
    accountNumber: account(from + i), lastname: i % 7 === 0 ? `Peñaflor "${i}"` : `Last\\${i}`, firstname: i % 11 === 0 ? `李 ${i} 😀` : `First ${i}`,
    barangay: brgy, sitio: `Purok ${i % 9}`, phoneNumber: '', email: `c${i}@example.com`, initialReading: 100 + (i % 50),
  }));
  assert.deepEqual(await q.importConsumers(h.db.kysely, rows), []);
}

const READER = { id: null, name: 'Señora Reader', onDuty: true };

async function read(h: Harness, accountNumber: string, presReading: number): Promise<void> {
  const r = await recordCapture(h.db.kysely, { accountNumber, presReading }, READER, { now: Date.now() });
  assert.equal(r.kind, 'billed');
}

/** A list asked over HTTP of the listening app. */
function fetchList(h: Harness, token: string, brgy: string, acceptEncoding: string, signal?: AbortSignal) {
  const { port } = h.app.server.address() as AddressInfo;
  return fetch(`http://127.0.0.1:${port}${BASE}getAllConsumers.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
    body: JSON.stringify({ brgyName: brgy }),
    signal,
  });
}

/** A reader who asks for the list over HTTP and goes away (his connection closed) once its first bytes have come. */
function goAwayAfterFirstBytes(h: Harness, token: string, brgy: string): Promise<string> {
  const { port } = h.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `${BASE}getAllConsumers.php`, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        assert.equal(res.statusCode, 200);
        res.once('data', () => {
          req.destroy();
          resolve('gone');
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ brgyName: brgy }));
  });
}

for (const d of dialects) {
  describe(`identical lists at once on ${d.name}`, () => {
    let h: Harness;
    let token: string;
    // The next account of BIG without a reading of this period.
    let unread = CONSUMERS - 1;
    before(async () => {
      h = await harness(d);
      await addConsumers(h, BIG, CONSUMERS);
      await addConsumers(h, SMALL, 40, CONSUMERS);
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      token = await login(h.app, 'ana');
    });
    after(() => h.close());

    for (const form of ['named', 'compact'] as const satisfies ListForm[]) {
      for (const encoding of [null, 'br', 'gzip', 'deflate'] as const) {
        it(`${form}, ${encoding ?? 'as it is'}: 24 at once get a lone read's bytes, the same buffers, from two reads`, async () => {
          for (let round = 0; round < ROUNDS; round++) {
            for (const brgy of [BIG, SMALL]) {
              const alone = Buffer.concat(await pieces(await consumerListReply(h.db, brgy, encoding, form)));
              const reads = watchReads(h);
              try {
                const replies = await Promise.all(Array.from({ length: 24 }, () => consumerListReply(h.db, brgy, encoding, form)));
                const all = await Promise.all(replies.map(pieces));
                // The first started a read; the 23 after it wait for the next one, which they share.
                assert.equal(reads.keys.length, 2, `${brgy}: ${reads.keys.length} reads`);
                for (const [i, p] of all.entries()) {
                  assert.equal(replies[i]!.encoding, replies[0]!.encoding);
                  assert.ok(Buffer.concat(p).equals(alone), `${brgy}, reply ${i}`);
                  assert.equal(Buffer.isBuffer(replies[i]!.body), brgy === SMALL, 'a list of one page whole, a longer one a stream');
                }
                // Those of the second read: its very buffers, not copies.
                for (const p of all.slice(2)) assert.ok(p.length === all[1]!.length && p.every((b, j) => b === all[1]![j]));
              } finally {
                reads.stop();
              }
            }
          }
        });
      }
    }

    it('over HTTP: 32 readers at once, the first read held until all have asked: the same list from two reads', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await text(await consumerListReply(h.db, BIG, null, 'named'));
        const reads = watchReads(h);
        try {
          const held = reads.holdNext();
          void reads.asked(32).then(held.release);
          const replies = await Promise.all(
            Array.from({ length: 32 }, async (_, i) => {
              const res = await fetchList(h, token, BIG, i % 2 ? 'br' : 'gzip, deflate, br');
              assert.equal(res.status, 200);
              assert.equal(res.headers.get('content-encoding'), 'br');
              return res.text();
            }),
          );
          for (const body of replies) assert.equal(body, alone);
          assert.equal(reads.keys.length, 2, `${reads.keys.length} reads for 32 requests`);
        } finally {
          reads.stop();
        }
      }
    });

    for (const [brgy, what] of [[SMALL, 'whole'], [BIG, 'streamed']] as const) {
      it(`a request after a reading committed while a read is running (${what}) has the reading; the running read does not`, async () => {
        for (let round = 0; round < ROUNDS; round++) {
          const acct = brgy === BIG ? account(unread--) : account(CONSUMERS + round);
          const reads = watchReads(h);
          try {
            const held = reads.holdNext();
            const first = consumerListReply(h.db, brgy, 'br', 'named');
            // The read has begun (its first piece, or the whole list, has come) and is held.
            await held.came;
            await read(h, acct, 900 + round);
            const second = consumerListReply(h.db, brgy, 'br', 'named');
            held.release();
            const [old, fresh] = await Promise.all([first.then(text), second.then(text)]);
            assert.notEqual(presReading(old, acct), 900 + round, 'the held read began before the reading');
            assert.equal(presReading(fresh, acct), 900 + round);
            assert.deepEqual(reads.keys.filter((k) => k.startsWith(brgy)), [`${brgy}/named/br`, `${brgy}/named/br`]);
          } finally {
            reads.stop();
          }
        }
      });
    }

    it("different keys don't share: barangay, form and encoding each read apart", async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const keys: Array<[string, ListForm, Encoding | null]> = [
          [BIG, 'named', 'br'], [BIG, 'compact', 'br'], [BIG, 'named', 'gzip'], [BIG, 'named', null], [SMALL, 'named', 'br'],
        ];
        const alone = await Promise.all(keys.map(async ([b, f, e]) => text(await consumerListReply(h.db, b, e, f))));
        const reads = watchReads(h);
        try {
          const got = await Promise.all(keys.map(async ([b, f, e]) => text(await consumerListReply(h.db, b, e, f))));
          assert.deepEqual(got, alone);
          assert.deepEqual([...reads.keys].sort(), keys.map(([b, f, e]) => `${b}/${f}/${e}`).sort());
        } finally {
          reads.stop();
        }
      }
    });

    it("a client that goes away leaves the others whole; a client that doesn't read holds nobody up", async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await text(await consumerListReply(h.db, BIG, null, 'named'));
        const reads = watchReads(h);
        try {
          // Over HTTP, as it is (many chunks): every third reader goes away once his reply has begun.
          const results = await Promise.all(
            Array.from({ length: 18 }, async (_, i) => {
              if (i % 3 === 0) return goAwayAfterFirstBytes(h, token, BIG);
              const res = await fetchList(h, token, BIG, 'identity');
              assert.equal(res.status, 200);
              return res.text();
            }),
          );
          for (const [i, body] of results.entries()) if (i % 3 !== 0) assert.equal(body, alone, `reader ${i}`);
          // Two replies of one read: one never read, one read to its end; the next read goes on without the first.
          const [idle, busy] = await Promise.all([consumerListReply(h.db, BIG, null, 'named'), consumerListReply(h.db, BIG, null, 'named')]);
          void idle;
          assert.equal(await text(busy), alone);
          assert.equal(await text(await consumerListReply(h.db, BIG, null, 'named')), alone);
          assert.equal(await text(idle), alone, 'the one that did not read still gets it all');
          // Every client of a read gone: the read is given up, and the key reads again.
          const gone = await Promise.all([consumerListReply(h.db, BIG, 'gzip', 'named'), consumerListReply(h.db, BIG, 'gzip', 'named')]);
          for (const g of gone) (g.body as Readable).destroy();
          assert.equal(await text(await consumerListReply(h.db, BIG, 'gzip', 'named')), alone);
        } finally {
          reads.stop();
        }
      }
    });
  });

  describe(`identical lists that fail on ${d.name}`, () => {
    it('before the first piece: every request of the read fails, over HTTP each a 500, and the next reads answer again', async () => {
      const h = await harness(d);
      try {
        await addConsumers(h, BIG, CONSUMERS);
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const token = await login(h.app, 'ana');
        for (let round = 0; round < ROUNDS; round++) {
          // A column the list's query reads is gone.
          await sql`alter table consumers rename column sitio to sitio_gone`.execute(h.db.kysely);
          const reads = watchReads(h);
          try {
            const direct = await Promise.allSettled(Array.from({ length: 12 }, () => consumerListReply(h.db, BIG, 'br', 'named')));
            for (const r of direct) assert.equal(r.status, 'rejected');
            assert.equal(reads.keys.length, 2);
            const statuses = await Promise.all(Array.from({ length: 12 }, async () => (await fetchList(h, token, BIG, 'br')).status));
            assert.deepEqual(statuses, Array(12).fill(500));
          } finally {
            reads.stop();
            await sql`alter table consumers rename column sitio_gone to sitio`.execute(h.db.kysely);
          }
          const again = await Promise.all(Array.from({ length: 6 }, async () => (await fetchList(h, token, BIG, 'br')).text()));
          for (const body of again) assert.equal((JSON.parse(body) as unknown[]).length, CONSUMERS);
        }
      } finally {
        await h.close();
      }
    });

    if (d.name === 'sqlite') {
      it('halfway (SQLite: a row it cannot write, past the first pages): every reply breaks off, none is a shorter 200', async () => {
        const h = await harness(d);
        try {
          await addConsumers(h, BIG, CONSUMERS);
          await sql`update consumers set sitio = x'ff' where account_number >= ${account(1100)}`.execute(h.db.kysely);
          await h.app.listen({ port: 0, host: '127.0.0.1' });
          const token = await login(h.app, 'ana');
          for (let round = 0; round < ROUNDS; round++) {
            const reads = watchReads(h);
            try {
              const results = await Promise.allSettled(
                Array.from({ length: 12 }, async () => {
                  const res = await fetchList(h, token, BIG, 'identity');
                  assert.equal(res.status, 200, 'the reply began');
                  return res.text();
                }),
              );
              for (const r of results) {
                assert.equal(r.status, 'rejected', 'a reply that ended');
                assert.match(String((r as PromiseRejectedResult).reason?.cause ?? (r as PromiseRejectedResult).reason), /terminated|aborted|closed|reset|other side/i);
              }
              assert.ok(reads.keys.length < 12, `${reads.keys.length} reads for 12`);
            } finally {
              reads.stop();
            }
          }
        } finally {
          await h.close();
        }
      });
    }
  });
}
