// The consumer list as the database writes its JSON text: the same rows, in
// the same order and with the same values as the list read row by row
// (listConsumerBills), for awkward names and fractional readings; a reading
// committed just before is in the next list; the list workers (on either
// database) answer many lists at once, stop with the database, and on
// PostgreSQL take new connections when the database drops theirs.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, AMPERSAND_BRGY, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { asciiJson, consumerListJson, LIST_MEMBERS } from '../src/db/consumer-list';
import { recordCapture } from '../src/readings/record';
import { sql } from 'kysely';

const ODD = 'Sto. Niño "Ilaya" \\ 2';

async function list(h: Harness, brgy: string): Promise<unknown> {
  return JSON.parse(String(await consumerListJson(h.db, brgy)));
}

/** The compact form's rows as named rows: each value under the name of its place. */
function unpack(compact: { names: string[]; rows: unknown[][] }): Array<Record<string, unknown>> {
  return compact.rows.map((values) => Object.fromEntries(compact.names.map((name, i) => [name, values[i]])));
}

describe('asciiJson', () => {
  for (const [text, ascii] of [
    ['[]', '[]'],
    ['[{"a":"plain \\u00f1 already"}]', '[{"a":"plain \\u00f1 already"}]'],
    ['["Peñaranda","Ñ"]', '["Pe\\u00f1aranda","\\u00d1"]'],
    ['["李 😀","\u2028"]', '["\\u674e \\ud83d\\ude00","\\u2028"]'],
  ]) {
    it(`${text} is written ${ascii}, the same values`, () => {
      assert.equal(asciiJson(text), ascii);
      assert.deepEqual(JSON.parse(asciiJson(text)), JSON.parse(text));
    });
  }
});

for (const d of dialects) {
  describe(`the consumer list's JSON text on ${d.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(d);
      const k = h.db.kysely;
      await q.addBarangays(k, [ODD]);
      const odd = (accountNumber: string, lastname: string, firstname: string, initialReading: number, sitio = '') => ({
        accountNumber, lastname, firstname, barangay: ODD, sitio, phoneNumber: '', email: '', initialReading,
      });
      const problems = await q.importConsumers(k, [
        odd('Z-10', 'Dela Cruz-Peñaflor', 'José "Pepe"', 123.457, 'Purok 7\tA'),
        odd('Z-02', "O'Brien \\ Jr.", '李 小龍 😀', 0.001),
        odd('Z-1', '', 'Line\nBreak', 999999.999),
        odd('z-01', 'lower', 'case', 10),
      ]);
      assert.deepEqual(problems, []);
      const reader = { id: null, name: 'Señora Reader', onDuty: true };
      const r = await recordCapture(k, { accountNumber: 'Z-02', presReading: 17.5 }, reader, { now: new Date(2026, 9, 5, 8, 0).getTime() });
      assert.equal(r.kind, 'billed');
    });
    after(() => h.close());

    for (const brgy of [AMPERSAND_BRGY, 'Alpha', ODD, 'Empty', 'No Such Barangay', '']) {
      it(`"${brgy}": the rows of listConsumerBills`, async () => {
        const expected = await q.listConsumerBills(h.db.kysely, brgy);
        assert.deepEqual(await list(h, brgy), JSON.parse(JSON.stringify(expected)));
      });
    }

    it('the compact form: the names once, then each row of the named form as its values, in the same order', async () => {
      for (const brgy of [AMPERSAND_BRGY, 'Alpha', ODD, 'Empty', 'No Such Barangay', '']) {
        const text = String(await consumerListJson(h.db, brgy, 'compact'));
        assert.match(text, /^[\x00-\x7f]*$/);
        const compact = JSON.parse(text);
        assert.deepEqual(compact.names, LIST_MEMBERS);
        assert.deepEqual(unpack(compact), await list(h, brgy), brgy);
        // Same members, in the same order, as the named rows.
        for (const [i, row] of ((await list(h, brgy)) as object[]).entries()) assert.deepEqual(Object.keys(unpack(compact)[i]), Object.keys(row));
        // One row a line after the names' line, each ending with the comma before the next (the last, the close).
        const [first, ...lines] = text.split('\n');
        assert.match(first, /^\{"names" ?: ?\[.*\], ?"rows" ?: ?\[$/, brgy);
        if (compact.rows.length === 0) assert.deepEqual(lines, [']}']);
        else assert.deepEqual(lines.map((line, i) => JSON.parse(line.slice(0, i < lines.length - 1 ? -1 : -2))), compact.rows, brgy);
      }
    });

    it('the text is ASCII only: ñ, 李 and 😀 as their escapes, the same values once read', async () => {
      const text = String(await consumerListJson(h.db, ODD));
      assert.match(text, /^[\x00-\x7f]*$/);
      assert.ok(text.includes('Pe\\u00f1aflor') && text.includes('\\u674e') && text.includes('\\ud83d\\ude00'), text);
      const rows = JSON.parse(text) as Array<{ consumerLastname: string; consumerFirstname: string }>;
      assert.deepEqual(rows.map((r) => r.consumerFirstname).filter((n) => /[^\x00-\x7f]/.test(n)), ['李 小龍 😀', 'José "Pepe"']);
    });

    it('a reading committed just before is in the next list', async () => {
      const token = await login(h.app, 'ana');
      const before = ((await list(h, 'Alpha')) as Array<{ presReading: number }>)[0];
      assert.equal(before.presReading, 105);
      const r = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'B-001', updatePresReading: 140.25 }, token);
      assert.equal(r.body.updatedEmailSMS ?? r.body.updatedEmailOnly, true);
      const after = ((await post(h.app, 'getAllConsumers.php', { brgyName: 'Alpha' }, token)).body as Array<Record<string, unknown>>)[0];
      assert.equal(after.prevReading, 105);
      assert.equal(after.presReading, 140.25);
      assert.equal(after.meterReader, 'Ana Lopez');
    });

    it('a list asked once a reading is answered holds it, while other lists and readings run at once (three rounds)', async () => {
      const k = h.db.kysely;
      const RACE = 'Race Barangay';
      await q.addBarangays(k, [RACE]);
      const accounts = Array.from({ length: 15 }, (_, i) => `R-${String(i + 1).padStart(2, '0')}`);
      const rows = accounts.map((accountNumber) => ({
        accountNumber, lastname: 'Race', firstname: accountNumber, barangay: RACE, sitio: '', phoneNumber: '', email: '', initialReading: 10,
      }));
      assert.deepEqual(await q.importConsumers(k, rows), []);
      const reader = { id: null, name: 'Race Reader', onDuty: true };
      type Row = { accountNumber: string; presReading: number };
      for (let round = 0; round < 3; round++) {
        const beside = Array.from({ length: 8 }, async () => assert.equal(((await list(h, RACE)) as Row[]).length, 15));
        const readings = accounts.slice(round * 5, round * 5 + 5).map(async (accountNumber, i) => {
          const r = await recordCapture(k, { accountNumber, presReading: 40 + i }, reader, { now: Date.now() });
          assert.equal(r.kind, 'billed');
          const row = ((await list(h, RACE)) as Row[]).find((x) => x.accountNumber === accountNumber);
          assert.equal(row?.presReading, 40 + i, `${accountNumber} in round ${round}`);
        });
        await Promise.all([...beside, ...readings]);
      }
    });

    it('many lists at once, each whole', async () => {
      const all = await Promise.all(Array.from({ length: 40 }, (_, i) => list(h, i % 2 ? AMPERSAND_BRGY : ODD)));
      for (const [i, rows] of all.entries()) assert.equal((rows as unknown[]).length, i % 2 ? 5 : 4);
    });
  });
}

for (const d of dialects) {
  describe(`the list workers on ${d.name}`, () => {
    it('stop with the database; a list asked afterwards is refused', async () => {
      const h = await harness(d);
      assert.equal(((await list(h, AMPERSAND_BRGY)) as unknown[]).length, 5);
      await h.db.close();
      await assert.rejects(consumerListJson(h.db, AMPERSAND_BRGY), /closed/);
      await h.app.close();
    });

    if (d.name === 'postgres') {
      it('answer again once the database has dropped their connections', async () => {
        const h = await harness(d);
        try {
          for (let round = 0; round < 2; round++) {
            assert.equal(((await list(h, AMPERSAND_BRGY)) as unknown[]).length, 5);
            const dropped = await sql<{ n: number }>`
              select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid()`.execute(h.db.kysely);
            assert.ok(dropped.rows[0].n >= 1, 'the list worker held a connection');
            // The pool notices a dropped idle connection a moment later; a list asked meanwhile may fail.
            await new Promise((r) => setTimeout(r, 200));
            const again = await Promise.all(Array.from({ length: 6 }, () => list(h, AMPERSAND_BRGY)));
            for (const rows of again) assert.equal((rows as unknown[]).length, 5);
          }
        } finally {
          await h.close();
        }
      });
    }
  });
}
