// A period closed in the office, end to end on each database: refused while
// readings still go to it, closed once by four admins at once (one set of
// estimates, one audit row), the estimates by the consumers' history with
// their notices, a consumer with a late reading waiting left to it, late
// readings refused once it is closed (also when sent while it closes); the
// next actual reading settles the estimate, below the estimated reading
// included, and carries what is left; two estimates in a row, then the
// must-read list; getReadingMarks.php's marks.

import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, login, post, type Harness } from './helpers';
import { seedStaff, signedIn, type OfficeClient } from './office-helpers';

const OCTOBER = { periodFrom: '2026-10-01', periodTo: '2026-10-31' };
const NOVEMBER = { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' };
const DECEMBER = { from: '2026-12-01', to: '2026-12-31', due: '2027-01-15' };
const JANUARY = { from: '2027-01-01', to: '2027-01-31', due: '2027-02-15' };
const CLOSED_OCTOBER = 'Read in the period 1–31 Oct, which the office has closed and billed: tell the office this reading';

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0).getTime();

/** The fixture's consumers, taken on before September (their records were made by the test's own clock). */
async function takenOnBefore(h: Harness) {
  await h.db.kysely.updateTable('consumers').set({ created_at: at(2026, 8, 1) }).execute();
}

async function billOf(h: Harness, account: string, periodFrom: string) {
  return h.db.kysely
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .select(['b.id', 'b.prev_reading', 'b.pres_reading', 'b.consumption', 'b.amount_due', 'b.estimate_run', 'b.last_actual_reading', 'b.billed_ahead', 'b.settled_m3', 'b.meter_reader'])
    .where('c.account_number', '=', account)
    .where('b.period_from', '=', periodFrom)
    .executeTakeFirst();
}

for (const d of dialects) {
  describe(`closing a period on ${d.name}`, () => {
    it('estimates the unread once, however many admins close it at once; late readings refused after; the next reading settles', async () => {
      for (let round = 1; round <= 3; round++) {
        let now = at(2026, 10, 20);
        const h = await harness(d, { now: () => now, settings: { features: ['sessions', 'offline', 'troubleCodes'] } });
        try {
          await takenOnBefore(h);
          await seedStaff(h.db);
          let boss!: OfficeClient, clara!: OfficeClient, ana!: string;
          // Sessions end with the days the test's clock moves on: each day is a new sign-in.
          const day = async (ms: number) => {
            now = ms;
            [boss, clara, ana] = await Promise.all([signedIn(h.app, 'boss'), signedIn(h.app, 'clara'), login(h.app, 'ana')]);
          };
          await day(now);
          const send = (period: object, accountNumber: string, presReading: number, capturedAt: string) =>
            post(h.app, 'submitReadings.php', { readerUsername: 'ana', ...period, readings: [{ clientReadingId: crypto.randomUUID(), accountNumber, presReading, capturedAt }] }, ana);
          const marks = (brgyName: string) => post(h.app, 'getReadingMarks.php', { brgyName }, ana);
          const code = (period: object, accountNumber: string, troubleCode: string, capturedAt: string) =>
            post(h.app, 'submitReadings.php', { readerUsername: 'ana', ...period, readings: [{ clientReadingId: crypto.randomUUID(), accountNumber, troubleCode, capturedAt }] }, ana);
          assert.equal((await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-001', updatePresReading: 135 }, ana)).status, 200);
          // A locked gate at A-003: noted, estimated at the close with its code.
          assert.equal((await code(OCTOBER, 'A-003', 'NA', '2026-10-20T09:00:00+08:00')).body.results[0].outcome, 'noted');

          const periods = (await boss.get('periods')).body;
          const october = periods.current;
          assert.equal((await boss.post(`periods/${october.id}/close`, {})).body.reason, 'in-force', 'readings still go to October');
          await day(at(2026, 11, 5));
          const opened = await boss.post('periods', { ...NOVEMBER, confirm: true });
          assert.equal(opened.body.period?.inForce, true, JSON.stringify(opened.body));
          assert.equal((await clara.post(`periods/${october.id}/close`, {})).status, 403, 'admins only');
          // A-002's October reading reaches the server late: it waits for the office.
          assert.equal((await send(OCTOBER, 'A-002', 131, '2026-10-30T15:00:00+08:00')).body.results[0].reason, 'Read in the period 1–31 Oct, which has closed; the office will enter it');

          // Four admins close October at once, while A-004's October reading arrives late.
          const bosses = await Promise.all(Array.from({ length: 4 }, () => signedIn(h.app, 'boss')));
          const [late, ...closes] = await Promise.all([send(OCTOBER, 'A-004', 122, '2026-10-31T16:00:00+08:00'), ...bosses.map((b) => b.post(`periods/${october.id}/close`, {}))]);
          const done = closes.filter((r) => r.body.ok === true);
          assert.equal(done.length, 1, `round ${round}: ${JSON.stringify(closes.map((r) => r.body))}`);
          for (const r of closes.filter((x) => x.body.ok !== true)) assert.match(r.body.message, /^1–31 Oct was closed on .* by boss\.$/);
          const lateKept = late.body.results[0].reason !== CLOSED_OCTOBER;
          const { estimated, mustRead, lateWaiting, period } = done[0].body;
          // and B-001 always; A-004 unless its late reading came first and waits.
          assert.deepEqual([estimated, mustRead, lateWaiting], lateKept ? [3, 0, 2] : [4, 0, 1], `round ${round}`);
          assert.equal(period.closed.by, 'boss');
          const a004 = await billOf(h, 'A-004', '2026-10-01');
          assert.equal(a004 === undefined, lateKept, `round ${round}: A-004 is estimated exactly when its late reading was refused`);
          assert.equal((await boss.post(`periods/${october.id}/close`, {})).body.reason, 'closed', 'closed twice: refused');

          const audit = (await boss.get('audit?entity=period&pageSize=200')).body.rows.filter((r: any) => r.action === 'period.close');
          assert.equal(audit.length, 1);
          assert.deepEqual(audit[0].newValue, { from: '2026-10-01', to: '2026-10-31', estimated, mustRead: 0, lateWaiting });

          // The estimates: the rounded average of the actual bills, at least the minimum block.
          const rows: Array<[string, number, number, number, number]> = [
            // account, prev, pres, consumption (m³), amount
            ['A-003', 130, 160, 30, 330], // one bill of 30 m³
            ['A-005', 50, 60, 10, 100], // no history: the minimum block
            ['B-001', 105, 115, 10, 100], // one bill of 5 m³: the minimum block
          ];
          for (const [account, prev, pres, consumption, amount] of rows) {
            const b = await billOf(h, account, '2026-10-01');
            assert.deepEqual(
              [b?.prev_reading, b?.pres_reading, b?.consumption, b?.amount_due, b?.estimate_run, b?.last_actual_reading, b?.billed_ahead],
              [prev, pres, consumption, amount, 1, prev, consumption],
              account,
            );
          }
          assert.equal(await billOf(h, 'A-002', '2026-10-01'), undefined, 'left to its late reading');
          const mail = await h.db.kysely.selectFrom('outbox').select('body_text').where('recipient', '=', 'a3@example.com').orderBy('id', 'desc').executeTakeFirstOrThrow();
          assert.match(mail.body_text, /Meter not read \(No access\)\. Estimated 30 m³\. This is your bill:/);
          assert.equal((await billOf(h, 'A-005', '2026-10-01'))!.meter_reader, '', 'not visited: no reader on the bill');
          const a003 = (await boss.get('bills?period=' + october.id + '&mark=estimated&troubleCode=NA')).body;
          assert.deepEqual(a003.rows.map((r: any) => [r.accountNumber, r.troubleWords, r.estimated, r.lastActualReading, r.meterReader]), [['A-003', 'Not read: No access', 1, 130, 'Ana Lopez']]);
          const statement = (await boss.get(`bills/${a003.rows[0].id}`)).body.statement;
          assert.equal(statement.estimated, 'Meter not read (No access). Estimated 30 m³.');
          assert.match(mail.body_text, /Consumption: +30 cu\.m\. \(estimated\)/);

          // The dashboard: November just begun, October closed.
          const dash = (await clara.get('dashboard')).body;
          assert.deepEqual(dash.outcomes.map((o: any) => [o.period.from, o.consumers, o.read, o.notRead, o.estimated, o.notVisited]), [
            [NOVEMBER.from, 6, 0, [], 0, 6],
            ['2026-10-01', 6, 1, [], estimated, 5 - estimated], // A-002 (and A-004) left to their late readings
          ]);
          // Closed: a late reading is refused; the one that waits is still billed by the office.
          assert.deepEqual((await send(OCTOBER, 'A-005', 58, '2026-10-30T15:00:00+08:00')).body.results[0].reason, CLOSED_OCTOBER);
          const waiting = (await clara.get('late-readings?state=waiting')).body.rows.find((r: any) => r.accountNumber === 'A-002');
          assert.equal((await clara.post(`late-readings/${waiting.id}/bill`, {})).body.ok, true);
          if (lateKept) {
            // A-004's late reading set aside: he is estimated now, as the close would have.
            const a004late = (await clara.get('late-readings?state=waiting')).body.rows.find((r: any) => r.accountNumber === 'A-004');
            const aside = await clara.post(`late-readings/${a004late.id}/set-aside`, { reason: 'Reader unsure of the figure' });
            assert.deepEqual(aside.body.queued, [], 'A-004 has no valid e-mail address');
          }
          const a004est = (await billOf(h, 'A-004', '2026-10-01'))!;
          assert.deepEqual([a004est.prev_reading, a004est.consumption, a004est.estimate_run], [110, 10, 1]);

          // November's readings settle the estimates: from the last actual reading, less what was billed ahead.
          const inNovember = '2026-11-05T09:00:00+08:00';
          assert.equal((await send({ periodFrom: NOVEMBER.from, periodTo: NOVEMBER.to }, 'A-003', 175, inNovember)).body.results[0].outcome, 'billed');
          assert.deepEqual(Object.values((await billOf(h, 'A-003', NOVEMBER.from))!), [
            (await billOf(h, 'A-003', NOVEMBER.from))!.id, 130, 175, 15, 155, null, null, null, 30, 'Ana Lopez',
          ]);
          // A correction settles again: 150 is 20 m³ since 130, less the 30 estimated: the minimum charge, 10 m³ carried.
          const settling = (await boss.get(`bills?mark=settling&q=A-003`)).body.rows[0];
          const corrected = await boss.post(`bills/${settling.id}/correct`, { presReading: 150, reason: 'Misread 1 for 7', notify: false });
          assert.deepEqual([corrected.body.bill?.prevReading, corrected.body.bill?.consumption, corrected.body.bill?.amountDue, corrected.body.bill?.settled], [130, 0, 100, { m3: 20, carried: 10 }]);
          // Above the last actual reading (50) but below the estimated one (60): the minimum charge, 5 m³ carried.
          const below = (await send({ periodFrom: NOVEMBER.from, periodTo: NOVEMBER.to }, 'A-005', 55, inNovember)).body.results[0];
          assert.equal(below.outcome, 'billed', JSON.stringify(below));
          assert.deepEqual([below.bill.prevReading, below.bill.presReading, below.bill.consumption, below.bill.totalAmountDue], [50, 55, 0, 100]);
          assert.equal((await billOf(h, 'A-005', NOVEMBER.from))!.billed_ahead, 5);
          assert.equal((await send({ periodFrom: NOVEMBER.from, periodTo: NOVEMBER.to }, 'B-001', 105, inNovember)).body.results[0].reason, 'Not above the last reading on record: 105');

          // December: A-005's carry is deducted; B-001 not read in November nor December.
          await day(at(2026, 12, 2));
          await boss.post('periods', { ...DECEMBER, confirm: true });
          const nov = (await boss.get('periods')).body.periods.find((p: any) => p.from === NOVEMBER.from);
          const closedNov = (await boss.post(`periods/${nov.id}/close`, {})).body;
          assert.equal(closedNov.ok, true, JSON.stringify(closedNov));
          assert.equal((await billOf(h, 'B-001', NOVEMBER.from))!.estimate_run, 2);
          assert.deepEqual([(await billOf(h, 'B-001', NOVEMBER.from))!.billed_ahead, (await billOf(h, 'B-001', NOVEMBER.from))!.last_actual_reading], [20, 105]);
          const december = { periodFrom: DECEMBER.from, periodTo: DECEMBER.to };
          const carried = (await send(december, 'A-005', 70, '2026-12-03T09:00:00+08:00')).body.results[0];
          assert.deepEqual([carried.bill.prevReading, carried.bill.consumption], [55, 10], 'the 15 m³ read less the 5 carried');

          // A dog at B-001 in December.
          assert.equal((await code(december, 'B-001', 'DG', '2026-12-03T09:00:00+08:00')).body.results[0].outcome, 'noted');
          const dashDec = (await clara.get('dashboard')).body;
          assert.deepEqual(dashDec.outcomes[0].notRead, [{ code: 'DG', name: 'Dog or unsafe', consumers: 1 }], JSON.stringify(dashDec.outcomes));
          assert.deepEqual((await marks('Alpha')).body, {
            periodFrom: DECEMBER.from, periodTo: DECEMBER.to, marks: { 'B-001': { troubleCode: 'DG', estimatedM3: 10, mustRead: true, lastActualReading: 105 } },
          });

          // Two estimates in a row: December puts B-001 on the must-read list instead.
          await day(at(2027, 1, 3));
          await boss.post('periods', { ...JANUARY, confirm: true });
          const dec = (await boss.get('periods')).body.periods.find((p: any) => p.from === DECEMBER.from);
          const closedDec = (await boss.post(`periods/${dec.id}/close`, {})).body;
          // A-004 too: estimated in October (at the close or when his late reading was set aside) and November.
          assert.equal(closedDec.mustRead, 2, JSON.stringify(closedDec));
          assert.equal(await billOf(h, 'B-001', DECEMBER.from), undefined);
          // Read at last: 40 m³ since 105, less the 20 billed by the two estimates.
          const read = (await send({ periodFrom: JANUARY.from, periodTo: JANUARY.to }, 'B-001', 145, '2027-01-04T09:00:00+08:00')).body.results[0];
          assert.deepEqual([read.bill.prevReading, read.bill.consumption, read.bill.totalAmountDue], [105, 20, 210]);
          assert.deepEqual((await marks('Alpha')).body.marks, {});
        } finally {
          await h.close();
        }
      }
    });

    it("readings of the next period sent while the period closes: each consumer's use is billed once, by an estimate settled or by the reading alone", async () => {
      for (let round = 1; round <= 3; round++) {
        let now = at(2026, 11, 5);
        const h = await harness(d, { now: () => now, settings: { features: ['sessions', 'offline', 'troubleCodes'] } });
        try {
          await takenOnBefore(h);
          await seedStaff(h.db);
          const boss = await signedIn(h.app, 'boss');
          const october = (await boss.get('periods')).body.current;
          assert.equal((await boss.post('periods', { ...NOVEMBER, confirm: true })).body.period.inForce, true);
          const ana = await login(h.app, 'ana');
          const accounts = ['A-001', 'A-002', 'A-003', 'A-004', 'A-005', 'B-001'];
          const [closed, ...read] = await Promise.all([
            boss.post(`periods/${october.id}/close`, {}),
            ...accounts.map((a) => post(h.app, 'updateConsumerBill.php', { accountNumber: a, updatePresReading: 200 }, ana)),
          ]);
          assert.equal(closed.body.ok, true, JSON.stringify(closed.body));
          for (const r of read) assert.equal(r.status, 200);
          let estimated = 0;
          for (const account of accounts) {
            const est = await billOf(h, account, '2026-10-01');
            const nov = (await billOf(h, account, NOVEMBER.from))!;
            const latest = await h.db.kysely.selectFrom('consumers').select('latest_bill_id').where('account_number', '=', account).executeTakeFirstOrThrow();
            assert.equal(latest.latest_bill_id, nov.id, `round ${round}, ${account}: November's reading is the latest bill`);
            if (est) {
              estimated++;
              // The estimate came first: November's reading settled it.
              assert.deepEqual([nov.prev_reading, nov.settled_m3, nov.consumption], [est.last_actual_reading, est.consumption, 200 - est.last_actual_reading! - est.consumption], `round ${round}, ${account}`);
            } else {
              // The reading came first: it billed October's use too, and no estimate was made.
              assert.equal(nov.settled_m3, null, `round ${round}, ${account}`);
              assert.equal(nov.consumption, 200 - nov.prev_reading);
            }
          }
          assert.equal(closed.body.estimated, estimated, `round ${round}`);
        } finally {
          await h.close();
        }
      }
    });

    it('getReadingMarks.php: 404 without the feature, 401 without a session, 400 without a barangay', async () => {
      const h = await harness(d, { now: () => at(2026, 10, 20) });
      try {
        const ana = await login(h.app, 'ana');
        assert.equal((await post(h.app, 'getReadingMarks.php', { brgyName: 'Alpha' }, ana)).status, 404);
        // Without trouble codes the phone checks an entry against the row: no period is closed with estimates.
        await seedStaff(h.db);
        const boss = await signedIn(h.app, 'boss');
        const view = (await boss.get('periods')).body;
        assert.equal(view.closing, undefined);
        const september = view.periods.find((p: any) => p.from === '2026-09-01');
        assert.equal((await boss.post(`periods/${september.id}/close`, {})).body.reason, 'not-served');
      } finally {
        await h.close();
      }
      const on = await harness(d, { now: () => at(2026, 10, 20), settings: { features: ['sessions', 'offline', 'troubleCodes'] } });
      try {
        const ana = await login(on.app, 'ana');
        assert.equal((await post(on.app, 'getReadingMarks.php', { brgyName: 'Alpha' })).status, 401);
        assert.equal((await post(on.app, 'getReadingMarks.php', { brgy: 'Alpha' }, ana)).status, 400);
        assert.deepEqual((await post(on.app, 'getReadingMarks.php', { brgyName: 'Alpha' }, ana)).body, { ...OCTOBER, marks: {} });
      } finally {
        await on.close();
      }
    });
  });
}
