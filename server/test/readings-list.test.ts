// The Readings list with trouble codes, on each database: the consumers noted
// not read and not billed yet are rows beside the period's bills (a later
// code replaces an earlier one, a bill replaces the code), the filters take
// both kinds, sorting and paging run across both, and without the feature
// the list is the bills alone.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, type Harness } from './helpers';
import { seedStaff, signedIn } from './office-helpers';
import { recordCapture } from '../src/readings/record';
import { listReadings, type ReadingsFilter, type ReadingsListRow } from '../src/db/readings-list';
import { findReaderByUsername } from '../src/db/queries';
import type { BillOrder } from '../src/db/bills';
import type { Capture } from '../src/readings/capture';

/**
 * Month index 9 is October, in the local time zone, so at(20, 8) is 2026-10-20 08:00:00. The
 * office API test expects that moment back as the row's date and time.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 9, d, h, m, 0).getTime();

const accountOf = (r: ReadingsListRow) => (r.kind === 'bill' ? r.bill.account_number : r.noted.account_number);
/** A row as the tests compare it: the account, 'bill' or the noted code. */
const shortly = (r: ReadingsListRow) => `${accountOf(r)} ${r.kind === 'bill' ? 'bill' : r.noted.trouble_code}`;

for (const d of dialects) {
  describe(`the Readings list with noted codes on ${d.name}`, () => {
    let h: Harness;
    let october: number;
    let ids: Record<string, number>;
    // The spread comes after `noted: true`, so a case can switch the noted rows off with `noted:
    // false`, while the type keeps it from naming another period. `october` is read at the call,
    // so this works only once the before hook has run.
    const list = (f: Omit<ReadingsFilter, 'periodId'>, limit = 100, offset = 0, order?: BillOrder) =>
      listReadings(h.db.kysely, h.db.dialect, { periodId: october, noted: true, ...f }, limit, offset, order);

    // One set of records serves every test of this block, so the tests may read it but must not
    // add readings. The expected lists below all follow from the captures made here, and a change
    // to one of them shifts several tables.
    before(async () => {
      h = await harness(d, { settings: { features: ['sessions', 'offline', 'troubleCodes'] } });
      const k = h.db.kysely;
      october = (await k.selectFrom('billing_periods').select('id').where('period_from', '=', '2026-10-01').executeTakeFirstOrThrow()).id;
      const reader = async (username: string) => {
        const r = (await findReaderByUsername(k, username))!;
        return { id: r.id, name: `${r.firstname} ${r.lastname}`, onDuty: true };
      };
      const [ana, ben] = [await reader('ana'), await reader('ben')];
      // The capture time equals the server's `now`, so each row gets exactly the time passed in,
      // and the sort by time can be foretold. Any outcome other than a bill or a noted code stops
      // the setup here and shows itself in the message.
      const capture = async (who: typeof ana, now: number, c: Omit<Capture, 'clientReadingId' | 'capturedAt'>) => {
        const r = await recordCapture(k, { clientReadingId: crypto.randomUUID(), capturedAt: now, ...c }, who, { now, troubleCodes: true });
        assert.ok(r.kind === 'billed' || r.kind === 'noted', JSON.stringify(r));
      };
      // October (September's readings: A-001 120, A-002 115, A-003 130, A-004 110, B-001 105; A-005 none, 50 at the start).
      await capture(ana, at(20, 9), { accountNumber: 'A-001', presReading: 131 });
      // Noted at 08:00, an hour before A-001 is read, so the order by time differs from the order
      // by account number and the two cannot be mistaken for each other.
      await capture(ana, at(20, 8), { accountNumber: 'A-002', troubleCode: 'NA', note: 'Gate locked, nobody home' });
      await capture(ben, at(20, 11), { accountNumber: 'A-003', troubleCode: 'LK' });
      // A locked gate, then the meter read the next day: the bill replaces the code.
      await capture(ana, at(20, 12), { accountNumber: 'A-004', troubleCode: 'NA' });
      await capture(ana, at(21, 9), { accountNumber: 'A-004', presReading: 125 });
      // A locked gate, then a dog on the second visit: the later code is the consumer's state.
      await capture(ana, at(20, 13), { accountNumber: 'A-005', troubleCode: 'NA' });
      await capture(ana, at(21, 10, 30), { accountNumber: 'A-005', troubleCode: 'DG', note: 'Dog at the gate' });
      // B-001 noted with no access and estimated with it, as the period's close does.
      await capture(ben, at(20, 10), { accountNumber: 'B-001', presReading: 115 });
      // The capture above has just billed B-001, so its latest bill is the one to turn into an
      // estimate. The figures agree with each other: last actually read at 105, billed at 115,
      // hence 10 billed ahead.
      const b001 = (await k.selectFrom('consumers').select('latest_bill_id').where('account_number', '=', 'B-001').executeTakeFirstOrThrow()).latest_bill_id!;
      await k.updateTable('bills').set({ estimate_run: 1, trouble_code: 'NA', last_actual_reading: 105, billed_ahead: 10 }).where('id', '=', b001).execute();
      const barangays = await k.selectFrom('barangays').select(['id', 'name']).execute();
      // Reader ids are keyed by username and barangay ids by name, in one record. The barangays
      // are spread last, so one named like a reader's username would take over his key.
      ids = { ana: ana.id, ben: ben.id, ...Object.fromEntries(barangays.map((b) => [b.name, b.id])) };
    });
    after(() => h.close());

    // Three bills (A-001, A-004, B-001) and three noted consumers (A-002, A-003, A-005) make six.
    // A-004 and A-005 each had two captures but must give one row; with no order asked for, the
    // rows come by account number.
    it('a row per consumer noted and not billed, by his latest code, beside the bills', async () => {
      const { total, rows } = await list({});
      assert.equal(total, 6);
      assert.deepEqual(rows.map(shortly), ['A-001 bill', 'A-002 NA', 'A-003 LK', 'A-004 bill', 'A-005 DG', 'B-001 bill']);
      const a002 = rows.find((r) => accountOf(r) === 'A-002');
      assert.ok(a002?.kind === 'noted');
      assert.deepEqual([a002.noted.note, a002.noted.meter_reader, a002.noted.barangay], ['Gate locked, nobody home', 'Ana Lopez', 'San Roque & Poblacion']);
    });

    it('the filters take both kinds', async () => {
      // The table is built inside the test because `ids` is filled by the before hook; at describe
      // time it would still be undefined. "NA" must leave out A-004 and A-005, whose earlier NA
      // was replaced, and "not-read" takes the estimated bill B-001 along with the noted rows.
      const table: Array<[string, Omit<ReadingsFilter, 'periodId'>, string[]]> = [
        ['no access: the noted and the estimated', { troubleCode: 'NA' }, ['A-002 NA', 'B-001 bill']],
        ['the latest code only', { troubleCode: 'DG' }, ['A-005 DG']],
        ['a code no one has now', { troubleCode: 'FG' }, []],
        ['for the office', { troubleCode: 'office' }, ['A-003 LK']],
        ['not read', { mark: 'not-read' }, ['A-002 NA', 'A-003 LK', 'A-005 DG', 'B-001 bill']],
        ['not read, no access', { mark: 'not-read', troubleCode: 'NA' }, ['A-002 NA', 'B-001 bill']],
        ['estimated: bills only', { mark: 'estimated' }, ['B-001 bill']],
        ['a state: bills only', { state: 'unpaid' }, ['A-001 bill', 'A-004 bill', 'B-001 bill']],
        ['a class: bills only', { plausibility: 'normal' }, []],
        ['a reader', { readerId: ids.ben }, ['A-003 LK', 'B-001 bill']],
        ['a barangay', { barangayId: ids['Alpha'] }, ['B-001 bill']],
        ['a name', { search: 'firsta-002' }, ['A-002 NA']],
        ['a reading: bills only', { search: '131' }, ['A-001 bill']],
        ['without the feature', { noted: false }, ['A-001 bill', 'A-004 bill', 'B-001 bill']],
      ];
      // Rows and total are both checked for each filter, so the count must apply the same
      // conditions as the rows. That comparison holds because every result fits well within the
      // limit of 100.
      for (const [what, f, expected] of table) {
        const { total, rows } = await list(f);
        assert.deepEqual(rows.map(shortly), expected, what);
        assert.equal(total, expected.length, what);
      }
    });

    // By time, A-004 stands at its bill on the 21st at 09:00, not at its code on the 20th. By
    // reading, the bills run 115, 125, 131 and turn round with `desc`, but the noted rows, which
    // have no reading, stay last by account number both ways. Equal readers or barangays also fall
    // back to the account number.
    it('sorted either way with the noted rows in place, their readings and amounts last', async () => {
      const table: Array<[BillOrder, string[]]> = [
        [{ by: 'readAt', desc: false }, ['A-002', 'A-001', 'B-001', 'A-003', 'A-004', 'A-005']],
        [{ by: 'readAt', desc: true }, ['A-005', 'A-004', 'A-003', 'B-001', 'A-001', 'A-002']],
        [{ by: 'presReading', desc: false }, ['B-001', 'A-004', 'A-001', 'A-002', 'A-003', 'A-005']],
        [{ by: 'presReading', desc: true }, ['A-001', 'A-004', 'B-001', 'A-002', 'A-003', 'A-005']],
        [{ by: 'meterReader', desc: false }, ['A-001', 'A-002', 'A-004', 'A-005', 'A-003', 'B-001']],
        [{ by: 'barangay', desc: false }, ['B-001', 'A-001', 'A-002', 'A-003', 'A-004', 'A-005']],
      ];
      for (const [order, expected] of table) {
        assert.deepEqual((await list({}, 100, 0, order)).rows.map(accountOf), expected, `${order.by} ${order.desc ? 'desc' : 'asc'}`);
      }
    });

    it('pages run across both kinds: every row once, the total on every page', async () => {
      // Sorting by amount is the hard case: the three noted rows have none, so they tie, and the
      // first page of four ends in the middle of that tie. Without a fixed order among equals, a
      // row could show up on both pages or on neither.
      for (const by of ['accountNumber', 'consumerName', 'amountDue', 'readAt'] as const) {
        for (const desc of [false, true]) {
          const all = (await list({}, 100, 0, { by, desc })).rows.map(shortly);
          const paged: string[] = [];
          // Offsets 0 and 4 cover the six rows as a page of four and a page of two; the pages
          // joined together must equal the list fetched in one go.
          for (let offset = 0; offset < 8; offset += 4) {
            const page = await list({}, 4, offset, { by, desc });
            assert.equal(page.total, 6);
            paged.push(...page.rows.map(shortly));
          }
          assert.deepEqual(paged, all, `${by} ${desc ? 'desc' : 'asc'}`);
        }
      }
      // The boundary: the fourth row is a bill, the fifth a noted code.
      assert.deepEqual((await list({}, 4, 0)).rows.map(shortly).at(-1), 'A-004 bill');
      assert.deepEqual((await list({}, 4, 4)).rows.map(shortly), ['A-005 DG', 'B-001 bill']);
    });

    it('over the office API: the noted row with its code in words, and the filters', async () => {
      await seedStaff(h.db);
      const clara = await signedIn(h.app, 'clara');
      const reply = (await clara.get(`bills?period=${october}&troubleCode=NA`)).body;
      assert.equal(reply.coded, true);
      // The noted row has no amount at all, and the estimated bill has no `noted` member, which
      // the test turns into false. The words differ as well: a bill made without a reading says
      // "Not read:" before the code's own words.
      assert.deepEqual(reply.rows.map((r: any) => [r.accountNumber, r.noted ?? false, r.troubleWords, r.amountDue]), [
        ['A-002', true, 'No access', undefined],
        ['B-001', false, 'Not read: No access', 100],
      ]);
      const a002 = reply.rows[0];
      assert.deepEqual(
        [a002.consumerName, a002.note, a002.meterReader, a002.readerUsername, a002.readingDate, a002.readingTime],
        ['LastA-002, FirstA-002', 'Gate locked, nobody home', 'Ana Lopez', 'ana', '2026-10-20', '08:00:00'],
      );
      assert.deepEqual((await clara.get(`bills?period=${october}&troubleCode=office&pageSize=1`)).body.rows.map((r: any) => r.accountNumber), ['A-003']);
      assert.equal((await clara.get(`bills?period=${october}&mark=not-read`)).body.total, 4);
      // A code the server does not know is answered with 400, not with an empty list.
      assert.equal((await clara.get(`bills?period=${october}&troubleCode=XX`)).status, 400);
    });
  });

  describe(`the Readings list without trouble codes served on ${d.name}`, () => {
    it('is the bills alone, whatever noted captures are on record', async () => {
      const h = await harness(d);
      try {
        const k = h.db.kysely;
        const ana = (await findReaderByUsername(k, 'ana'))!;
        // The option lets this capture be noted although the server was set up without the
        // feature, so a noted code is on record that the list must then leave out.
        await recordCapture(k, { accountNumber: 'A-002', troubleCode: 'NA', clientReadingId: crypto.randomUUID() }, { id: ana.id, name: 'Ana Lopez', onDuty: true }, { now: at(20, 8), troubleCodes: true });
        await seedStaff(h.db);
        const clara = await signedIn(h.app, 'clara');
        const reply = (await clara.get('bills?troubleCode=NA&mark=not-read')).body;
        assert.deepEqual([reply.coded, reply.total, reply.rows.length], [undefined, 0, 0]);
        // Asked without filters too, so that the zero above cannot be put down to the filters
        // alone.
        assert.equal((await clara.get('bills')).body.total, 0, 'October has no bill yet');
      } finally {
        await h.close();
      }
    });
  });
}
