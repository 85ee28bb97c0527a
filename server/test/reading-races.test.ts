// A reading raced by another writer between the moment its checks read the
// records and the moment its bill is written, on each database: another
// reading of the same consumer (one bill, the later one gets `existing`), a
// period opened meanwhile (no bill left in the old period), its tariff changed
// meanwhile (the bill made by the new one), and a write that
// fails half-way (nothing of it stays). The race is made exact by a Kysely
// plugin that lets the other writer in, through a second connection, right
// after the reading context was read.

import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
import { dialects, harness, type Harness } from './helpers';
import { openDatabase, type Db } from '../src/db/connection';
import { openPeriod } from '../src/periods';
import { recordCapture } from '../src/readings/record';
import { setTariffBeforeBills } from '../src/db/tariffs';
import { amountDue, FIRST_TARIFF, type Tariff } from '../src/billing';

const READER = { id: null, name: 'Race Reader', onDuty: true };
const NOW = new Date(2026, 9, 12, 10, 0, 0).getTime();

/** Runs `meanwhile` once, after the reading context (the query with the consumer's initial reading) is read and before it is used. */
function meanwhileAfterContext(meanwhile: () => Promise<void>): KyselyPlugin {
  let done = false;
  return {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      const row = args.result.rows[0];
      if (!done && row && typeof row === 'object' && 'initial_reading' in row) {
        done = true;
        await meanwhile();
      }
      return args.result;
    },
  };
}

async function billsOf(db: Db, account: string) {
  return db.kysely
    .selectFrom('bills as b')
    .innerJoin('consumers as c', 'c.id', 'b.consumer_id')
    .innerJoin('billing_periods as p', 'p.id', 'b.period_id')
    .select(['b.id', 'b.pres_reading', 'p.period_from', 'c.latest_bill_id'])
    .where('c.account_number', '=', account)
    .orderBy('b.id')
    .execute();
}

const notice = (recipient: unknown) => () => [{ kind: 'email' as const, recipient: recipient as string, subject: 's', bodyText: 't', bodyHtml: null }];

for (const d of dialects) {
  describe(`a reading raced past its checks on ${d.name}`, () => {
    let h: Harness;
    let other: Db;
    beforeEach(async () => {
      h = await harness(d);
      other = openDatabase(h.url);
    });
    afterEach(async () => {
      await other.close();
      await h.close();
    });

    it('by another reading of the same consumer: one bill, the later reading gets existing', async () => {
      const racer = h.db.kysely.withPlugin(meanwhileAfterContext(async () => {
        const r = await recordCapture(other.kysely, { accountNumber: 'A-005', presReading: 60 }, READER, { now: NOW, notices: notice('first@example.com') });
        assert.equal(r.kind, 'billed');
      }));
      const outcome = await recordCapture(racer, { accountNumber: 'A-005', presReading: 61 }, READER, { now: NOW, notices: notice('second@example.com') });
      assert.equal(outcome.kind, 'existing');
      const bills = await billsOf(h.db, 'A-005');
      assert.deepEqual(bills.map((b) => [b.pres_reading, b.latest_bill_id === b.id]), [[60, true]]);
      const notices = await h.db.kysely.selectFrom('outbox').select('recipient').execute();
      assert.deepEqual(notices.map((n) => n.recipient), ['first@example.com']);
    });

    it('by a new period opened meanwhile: the bill goes into the new period, none is left in the old one', async () => {
      const racer = h.db.kysely.withPlugin(meanwhileAfterContext(async () => {
        await openPeriod(other, { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' });
      }));
      const outcome = await recordCapture(racer, { accountNumber: 'A-005', presReading: 61 }, READER, { now: NOW, notices: notice('a5@example.com') });
      assert.equal(outcome.kind, 'billed');
      const bills = await billsOf(h.db, 'A-005');
      assert.deepEqual(bills.map((b) => [b.period_from, b.pres_reading, b.latest_bill_id === b.id]), [['2026-11-01', 61, true]]);
      const notices = await h.db.kysely.selectFrom('outbox').select('bill_id').execute();
      assert.deepEqual(notices.map((n) => n.bill_id), [bills[0].id]);
    });

    it('by a change of the period’s tariff meanwhile: the bill is made by the new tariff', async () => {
      const dearer: Tariff = { minimumCharge: 150, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 25 }] };
      const period = await h.db.kysely.selectFrom('billing_periods').select('id').where('is_current', '=', 1).executeTakeFirstOrThrow();
      const racer = h.db.kysely.withPlugin(meanwhileAfterContext(async () => {
        assert.equal(await other.kysely.transaction().execute((trx) => setTariffBeforeBills(trx, period.id, dearer)), true);
      }));
      const outcome = await recordCapture(racer, { accountNumber: 'A-005', presReading: 61 }, READER, { now: NOW, notices: notice('a5@example.com') });
      assert.equal(outcome.kind, 'billed');
      const bill = await h.db.kysely.selectFrom('bills').select(['consumption', 'amount_due']).where('period_id', '=', period.id).executeTakeFirstOrThrow();
      assert.equal(bill.amount_due, amountDue(bill.consumption, dearer));
      assert.notEqual(bill.amount_due, amountDue(bill.consumption, FIRST_TARIFF));
      assert.equal((await h.db.kysely.selectFrom('outbox').select('id').execute()).length, 1);
    });

    it('by a fault half-way through the write: nothing of the reading stays', async () => {
      const before = await billsOf(h.db, 'A-003');
      // A notice the outbox refuses (no recipient): the write fails after the bill was inserted.
      await assert.rejects(recordCapture(h.db.kysely, { accountNumber: 'A-003', presReading: 150 }, READER, { now: NOW, notices: notice(null) }));
      assert.deepEqual(await billsOf(h.db, 'A-003'), before);
      assert.equal((await h.db.kysely.selectFrom('outbox').select('id').execute()).length, 0);
    });
  });
}
