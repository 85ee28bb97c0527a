// Opening billing periods: the rule as a table, and the admin command on each
// database (refusals change nothing; a replacement only while no reading).

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkNewPeriod, type PeriodSituation } from '../src/periods';
import { dialects, harness, login, post } from './helpers';
import { admin } from './admin-cli';

/**
 * Checks the rule for new periods as a table, then runs the open-period command on each database.
 * The command reaches the database by h.url while readings go through h.app, so both act on the
 * same data, one after the other in the first database test and at once in the second. The command
 * exits with 0 when the period is opened, 1 when the rule refuses it and 2 when an option is
 * unknown. The first database test is one sequence: each step relies on the period the step before
 * left in force.
 */
const OCT = { from: '2026-10-01', to: '2026-10-31' };
const SEP = { from: '2026-09-01', to: '2026-09-30' };

describe('the rule for a new billing period', () => {
  // Only the number of readings varies between cases. September is there for replacements, which
  // are measured against its end, 30 September, instead of against October's.
  const inForce = (readings: number): PeriodSituation => ({ inForce: { ...OCT, readings }, previous: SEP });
  // Each case holds its name, the period asked for, the situation, whether it replaces, and the
  // expected refusal, with null for allowed. Several sit right on a limit: a due date equal to the
  // last day passes and one a day earlier is refused; a start on 31 October is refused, and one on
  // 30 September is refused when replacing.
  const cases: Array<[string, { from: string; to: string; due: string }, PeriodSituation, boolean, RegExp | null]> = [
    ['the next month', { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' }, inForce(3), false, null],
    ['after a gap', { from: '2026-11-05', to: '2026-12-04', due: '2026-12-04' }, inForce(3), false, null],
    ['the first period of a new database', { from: '2026-11-01', to: '2026-11-30', due: '2026-12-15' }, {}, false, null],
    ['one day long, due that day', { from: '2026-11-01', to: '2026-11-01', due: '2026-11-01' }, inForce(0), false, null],
    ['reversed', { from: '2026-11-30', to: '2026-11-01', due: '2026-12-15' }, inForce(0), false, /ends \(2026-11-01\) before it starts \(2026-11-30\)/],
    ['due before its end', { from: '2026-11-01', to: '2026-11-30', due: '2026-11-29' }, inForce(0), false, /due date \(2026-11-29\) lies before the end of the period \(2026-11-30\)/],
    ['starting on the last day of the one in force', { from: '2026-10-31', to: '2026-11-30', due: '2026-12-15' }, inForce(0), false, /period in force runs from 2026-10-01 to 2026-10-31: a new period must start after 2026-10-31; to correct the period in force itself, replace it/],
    ['a past period', { from: '2026-08-01', to: '2026-08-31', due: '2026-09-15' }, inForce(0), false, /must start after 2026-10-31/],
    ['the same period again', { ...OCT, due: '2026-11-15' }, inForce(0), false, /must start after 2026-10-31/],
    ['not a date', { from: '2026-11-31', to: '2026-12-30', due: '2027-01-15' }, inForce(0), false, /start "2026-11-31" is not a date/],
    ['replacing the one in force, no reading yet', { from: '2026-10-02', to: '2026-11-01', due: '2026-11-20' }, inForce(0), true, null],
    ['replacing the one in force after a reading', { from: '2026-10-02', to: '2026-11-01', due: '2026-11-20' }, inForce(1), true, /has 1 reading already, so it can no longer be replaced/],
    ['replacing it by one that overlaps the one before', { from: '2026-09-30', to: '2026-10-31', due: '2026-11-15' }, inForce(0), true, /must start after 2026-09-30, the end of the period before the one in force/],
    ['replacing when none is in force', { from: '2026-10-02', to: '2026-11-01', due: '2026-11-20' }, {}, true, /no period in force to replace/],
    ['replacing by a reversed one', { from: '2026-10-31', to: '2026-10-01', due: '2026-11-20' }, inForce(0), true, /ends .* before it starts/],
  ];
  for (const [name, p, situation, replace, refusal] of cases) {
    it(`${name}: ${refusal ? 'refused' : 'allowed'}`, () => {
      const r = checkNewPeriod(p, situation, replace);
      // When the rule wrongly allows a period, null becomes an empty string, which none of the
      // patterns match, so the case still fails.
      if (refusal === null) assert.equal(r, null);
      else assert.match(r ?? '', refusal);
    });
  }
});

for (const d of dialects) {
  describe(`open-period on ${d.name}`, () => {
    it('refuses an overlapping period and leaves the one in force; --replace corrects it only while no reading is recorded', async () => {
      // The fixture: September closed with bills, October in force without any.
      const h = await harness(d);
      try {
        // Uses token, which is declared on the next line. That works because the function is first
        // called after the sign-in; a call before it would throw.
        const period = async () => (await post(h.app, 'refreshReader.php', { readerUsername: 'ana' }, token)).body.result;
        const token = await login(h.app, 'ana');
        const overlap = await admin(h.url, ['open-period', '--from', '2026-10-15', '--to', '2026-11-14', '--due', '2026-11-30']);
        assert.equal(overlap.code, 1);
        // The command ends the message with its own option, "add --replace", where the rule itself
        // says "replace it".
        assert.equal(overlap.err, 'Not opened: the period in force runs from 2026-10-01 to 2026-10-31: a new period must start after 2026-10-31; to correct the period in force itself, add --replace.\n');
        // The refusal changed nothing: the phone still gets the old October.
        assert.equal((await period()).periodFromInput, '2026-10-01');

        // Taken before the replacement, because is_current moves to the new row afterwards.
        const october = (await h.db.kysely.selectFrom('billing_periods').select('id').where('is_current', '=', 1).executeTakeFirstOrThrow()).id;
        // Every period has a tariff from its opening; October's is changed before its first bill.
        await h.db.kysely.updateTable('tariffs').set({ minimum_charge: 120, minimum_cubic_meters: 10, bands: '[{"upTo":null,"perCubicMeter":14}]' }).where('period_id', '=', october).execute();
        // Starting on 1 October again is allowed only because this replaces October: the start is
        // then compared with 30 September. The end moves back a day so that the two periods can be
        // told apart.
        const fixed = await admin(h.url, ['open-period', '--from', '2026-10-01', '--to', '2026-10-30', '--due', '2026-11-16', '--replace']);
        assert.equal(fixed.code, 0, fixed.err);
        assert.match(fixed.out, /Opened the billing period 2026-10-01 to 2026-10-30, due 2026-11-16 in place of 2026-10-01 to 2026-10-31\./);
        assert.deepEqual([(await period()).periodToInput, (await period()).dueDateInput], ['2026-10-30', '2026-11-16']);
        // Ordered by id, the rows stand in the order they were opened, so kept[2] is the
        // replacement and the old October must point to its id.
        const kept = await h.db.kysely.selectFrom('billing_periods').select(['id', 'period_to', 'is_current', 'replaced_by']).orderBy('id').execute();
        assert.deepEqual(kept.map((p) => [p.period_to, p.is_current, p.replaced_by]), [
          ['2026-09-30', null, null],
          ['2026-10-31', null, kept[2].id], // on record as replaced, never again in force
          ['2026-10-30', 1, null],
        ]);
        const tariffs = await h.db.kysely.selectFrom('tariffs').select(['period_id', 'minimum_charge']).orderBy('period_id').execute();
        // Two tariffs for three periods: the 120 is found under the new id and nothing is left
        // under the replaced one, while September keeps its 100.
        assert.deepEqual(tariffs, [{ period_id: kept[0].id, minimum_charge: 100 }, { period_id: kept[2].id, minimum_charge: 120 }], 'the tariff set for the replaced period goes over to the new one');

        // This first reading is what closes the way to a further replacement, tried next.
        const reading = await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-001', updatePresReading: 140 }, token);
        assert.ok(Object.keys(reading.body)[0].startsWith('updated'), JSON.stringify(reading.body));
        const late = await admin(h.url, ['open-period', '--from', '2026-10-01', '--to', '2026-10-31', '--due', '2026-11-15', '--replace']);
        assert.equal(late.code, 1);
        // The date offered is 30 October, the end of the corrected period, not the 31 October it
        // had at first.
        assert.match(late.err, /has 1 reading already, so it can no longer be replaced; open the next period after 2026-10-30 instead/);
        assert.equal((await period()).periodToInput, '2026-10-30');
        // The consumer read stays read: the same period, his bill of it exists.
        assert.deepEqual((await post(h.app, 'updateConsumerBill.php', { accountNumber: 'A-001', updatePresReading: 150 }, token)).body, { existing: true });

        // 31 October is free only since the correction: with the period now ending on the 30th, it
        // is the earliest start allowed.
        const next = await admin(h.url, ['open-period', '--from', '2026-10-31', '--to', '2026-11-30', '--due', '2026-12-15']);
        assert.equal(next.code, 0, next.err);
        assert.equal((await period()).periodFromInput, '2026-10-31');
      } finally {
        await h.close();
      }
    });

    it('a replacement racing readings: no bill ever stays in a replaced period', async () => {
      // Which side wins can differ from run to run, so the race is repeated on fresh data.
      for (let round = 0; round < 3; round++) {
        const h = await harness(d);
        try {
          const token = await login(h.app, 'ana');
          const accounts = ['A-001', 'A-002', 'A-003', 'A-004', 'A-005', 'B-001'];
          // Started together, the replacement may land before, between or after the readings. Both
          // results are valid: it succeeds if no reading is recorded yet, and is refused
          // otherwise.
          const [replace, ...readings] = await Promise.all([
            admin(h.url, ['open-period', '--from', '2026-10-01', '--to', '2026-10-30', '--due', '2026-11-16', '--replace']),
            ...accounts.map((a) => post(h.app, 'updateConsumerBill.php', { accountNumber: a, updatePresReading: 500 }, token)),
          ]);
          // The readings must be taken whichever side wins; a reader never pays for the office's
          // correction with a failed request.
          for (const r of readings) assert.ok(r.status === 200 && Object.keys(r.body)[0].startsWith('updated'), JSON.stringify(r.body));
          const periods = await h.db.kysely.selectFrom('billing_periods').select(['id', 'replaced_by']).execute();
          const replaced = periods.filter((p) => p.replaced_by !== null).map((p) => p.id);
          // Ties the exit code to the data: success leaves exactly one replaced period, and a
          // refusal leaves none.
          assert.equal(replaced.length, replace.code === 0 ? 1 : 0, replace.err);
          // With nothing replaced the query is skipped, since an empty "in" list is a syntax error
          // on some databases, and no bill could be stranded anyway.
          const stranded = replaced.length ? await h.db.kysely.selectFrom('bills').select('id').where('period_id', 'in', replaced).execute() : [];
          assert.deepEqual(stranded, []);
        } finally {
          await h.close();
        }
      }
    });

    it('has no --rate any more', async () => {
      const h = await harness(d);
      try {
        // The dates are the valid next month, so the refusal can only come from --rate.
        const r = await admin(h.url, ['open-period', '--from', '2026-11-01', '--to', '2026-11-30', '--due', '2026-12-15', '--rate', '12']);
        // Code 2 sets a wrong command line apart from a period the rule refuses, which gives 1.
        assert.equal(r.code, 2);
        assert.match(r.err, /Unknown option '--rate'/);
      } finally {
        await h.close();
      }
    });
  });
}
