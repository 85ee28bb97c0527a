// Copies of one capture sent at once, as a phone that resends while its first
// send is still in flight does: every copy is answered the stored first
// result, on one server instance and on two sharing the database, in rounds
// (a race shows in some rounds, not in every one). Also one phone id sent for
// two consumers at once: one is billed, the other refused as `conflict`; and
// copies of a trouble code that bills nothing now: one record, each copy
// answered `noted`; copies of a replaced meter: one bill, one replacement.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, type Harness } from './helpers';
import * as q from '../src/db/queries';

/**
 * The loops and the number of consumers imported both follow this, so raising it gives a race more
 * chances to show without running out of accounts.
 */
const ROUNDS = Number(process.env.CAPTURE_RACE_ROUNDS ?? 6);
/**
 * The copies alternate between this many captures, so 20 copies are 10 of each. The noted test has
 * that 10 written out, and changing this number breaks it.
 */
const ACCOUNTS_PER_ROUND = 2;

/**
 * The default time is taken once per call. Copies are made by repeating the returned object, not
 * by calling again, so they carry the same time and the server sees the same capture.
 */
const capture = (clientReadingId: string, accountNumber: string, presReading: number, capturedAt = new Date().toISOString()) => ({
  clientReadingId, accountNumber, presReading, capturedAt,
});

for (const d of dialects) {
  for (const instances of [1, 2]) {
    describe(`copies of a capture sent at once to ${instances} instance${instances === 1 ? '' : 's'} on ${d.name}`, () => {
      let servers: Harness[];
      let tokens: string[];
      let drop: () => Promise<void>;
      let next = 0;
      before(async () => {
        const fresh = await d.fresh();
        drop = fresh.drop;
        const settings = { features: ['offline', 'troubleCodes'] };
        servers = [await harness(d, { url: fresh.url, seed: true, settings })];
        // The later instances open the database the first one has just seeded, so they are not
        // asked to seed it again.
        for (let i = 1; i < instances; i++) servers.push(await harness(d, { url: fresh.url, settings }));
        // No account may serve two rounds, since a bill from an earlier one would change the
        // outcome. A round draws 2 accounts for each of the two billing tests, 2 for the noted
        // codes, 1 for the replaced meter and 2 for the conflict, 9 in all, and 10 are imported
        // for it: with 6 rounds, 54 of 60.
        const problems = await q.importConsumers(
          servers[0].db.kysely,
          Array.from({ length: ROUNDS * 2 * (ACCOUNTS_PER_ROUND + 3) }, (_, i) => ({
            accountNumber: `R-${String(i).padStart(4, '0')}`, lastname: `L${i}`, firstname: `F${i}`, barangay: 'Alpha', sitio: 'Purok 3',
            phoneNumber: '09171234567', email: `r${i}@example.com`, initialReading: 100,
          })),
        );
        assert.deepEqual(problems, []);
        // The token at an index belongs to the server at the same index, and sendAll picks both by
        // one number.
        tokens = await Promise.all(servers.map((s) => login(s.app, 'ana')));
      });
      after(async () => {
        for (const s of servers) {
          await s.app.close();
          await s.db.close();
        }
        // The database goes last, once every instance has let go of it.
        await drop();
      });

      // The counter is shared by all the tests of this block, so each call gives a consumer that
      // has no reading yet.
      const account = () => `R-${String(next++).padStart(4, '0')}`;
      /** Each body to the instances in turn, all at once. */
      const sendAll = (bodies: unknown[]) =>
        Promise.all(bodies.map((b, i) => post(servers[i % servers.length].app, 'submitReadings.php', { readings: [b] }, tokens[i % servers.length])));

      for (const copies of [20, 100]) {
        it(`${copies} copies, ${ROUNDS} rounds -> every copy answered the first result, one bill`, async () => {
          for (let round = 0; round < ROUNDS; round++) {
            // A few captures at once, each sent as many copies, mixed.
            const sent = Array.from({ length: ACCOUNTS_PER_ROUND }, (_, i) => capture(crypto.randomUUID(), account(), 200 + i));
            const bodies = Array.from({ length: copies }, (_, i) => sent[i % sent.length]);
            const replies = await sendAll(bodies);
            // The status is checked first, so that a failed request shows its body here and not as
            // a missing result further down.
            for (const [i, r] of replies.entries()) {
              assert.equal(r.status, 200, `round ${round}, copy ${i}: ${JSON.stringify(r.body)}`);
            }
            for (const c of sent) {
              const results = replies.map((r) => r.body.results[0]).filter((r) => r.clientReadingId === c.clientReadingId);
              assert.deepEqual(
                results.map((r) => r.outcome),
                Array(results.length).fill('billed'),
                `round ${round}: ${JSON.stringify(results.find((r) => r.outcome !== 'billed'))}`,
              );
              // Being billed is not enough: a copy that had made a bill of its own could say so
              // too. The whole result must equal the first.
              for (const r of results) assert.deepEqual(r, results[0]);
              // The inner join drops a kept reading whose bill does not exist, so the single row
              // expected below stands for the reading and its bill together.
              const kept = await servers[0].db.kysely
                .selectFrom('client_readings as k')
                .innerJoin('bills as b', 'b.id', 'k.bill_id')
                .select('k.result')
                .where('k.client_reading_id', '=', c.clientReadingId)
                .execute();
              assert.equal(kept.length, 1);
              // The result is stored without the phone's id, so the id is put back before it is
              // compared with the reply.
              assert.deepEqual({ clientReadingId: c.clientReadingId, ...JSON.parse(kept[0].result) }, results[0]);
            }
          }
        });
      }

      it(`20 copies of a code that bills nothing now, ${ROUNDS} rounds -> one record, every copy answered noted alike`, async () => {
        for (let round = 0; round < ROUNDS; round++) {
          const sent = Array.from({ length: ACCOUNTS_PER_ROUND }, (_, i) => ({
            clientReadingId: crypto.randomUUID(), accountNumber: account(), capturedAt: new Date().toISOString(), troubleCode: i % 2 === 0 ? 'NA' : 'DG', note: `round ${round}`,
          }));
          const replies = await sendAll(Array.from({ length: 20 }, (_, i) => sent[i % sent.length]));
          for (const r of replies) assert.equal(r.status, 200, `round ${round}: ${JSON.stringify(r.body)}`);
          for (const c of sent) {
            const results = replies.map((r) => r.body.results[0]).filter((r) => r.clientReadingId === c.clientReadingId);
            assert.equal(results.length, 10);
            // The strict comparison also fails on an extra member, so a reply that carried a bill
            // would not pass.
            for (const r of results) assert.deepEqual(r, { clientReadingId: c.clientReadingId, outcome: 'noted' }, `round ${round}`);
            const kept = await servers[0].db.kysely
              .selectFrom('noted_captures as n')
              .innerJoin('consumers as k', 'k.id', 'n.consumer_id')
              .select(['n.trouble_code', 'n.result', 'k.account_number'])
              .where('n.client_reading_id', '=', c.clientReadingId)
              .execute();
            assert.deepEqual(kept.map((k) => [k.trouble_code, k.account_number, JSON.parse(k.result)]), [[c.troubleCode, c.accountNumber, { outcome: 'noted' }]]);
          }
        }
      });

      it(`20 copies of a replaced meter, ${ROUNDS} rounds -> one bill by its rule, the old meter closed once, one new meter in service`, async () => {
        for (let round = 0; round < ROUNDS; round++) {
          const sent = {
            clientReadingId: crypto.randomUUID(), accountNumber: account(), capturedAt: new Date().toISOString(),
            troubleCode: 'MR', presReading: 2, newMeterNumber: `NM-${round}`, oldFinalReading: 111,
          };
          const replies = await sendAll(Array(20).fill(sent));
          const results = replies.map((r) => r.body.results[0]);
          for (const r of results) assert.deepEqual(r, results[0], `round ${round}`);
          // The import gave the old meter 100 to start from. It closed at 111, which is 11, and
          // the new one shows 2, so 13 is billed.
          assert.deepEqual([results[0].outcome, results[0].bill.consumption], ['billed', 13]);
          const meters = await servers[0].db.kysely
            .selectFrom('meters as m')
            .innerJoin('consumers as k', 'k.id', 'm.consumer_id')
            .select(['m.number', 'm.replaced', 'm.final_reading'])
            .where('k.account_number', '=', sent.accountNumber)
            .orderBy('m.id')
            .execute();
          // Ordered by id, the old meter comes first. A replacement carried out twice would leave
          // a third row.
          assert.deepEqual(meters.map((m) => [m.number, m.replaced !== null, m.final_reading]), [['', true, 111], [sent.newMeterNumber, false, null]]);
        }
      });

      it(`one id sent for two consumers at once, ${ROUNDS} rounds -> one billed, the other conflict; never a server fault`, async () => {
        for (let round = 0; round < ROUNDS; round++) {
          const id = crypto.randomUUID();
          const [a, b] = [account(), account()];
          const at = new Date().toISOString();
          // Reading and time are the same too, so the bodies differ in the account alone: five for
          // each consumer, in turn.
          const bodies = Array.from({ length: 10 }, (_, i) => capture(id, i % 2 === 0 ? a : b, 300, at));
          const replies = await sendAll(bodies);
          for (const r of replies) assert.equal(r.status, 200, `round ${round}: ${JSON.stringify(r.body)}`);
          // A reply is matched to its account by position, which holds because sendAll keeps the
          // order.
          const results = replies.map((r, i) => ({ account: bodies[i].accountNumber, ...r.body.results[0] }));
          // Either consumer may get in first, so the winner is taken from the replies and not
          // assumed.
          const won = results.find((r) => r.outcome === 'billed');
          assert.ok(won, JSON.stringify(results));
          for (const r of results) {
            if (r.account === won.account) assert.equal(r.outcome, 'billed');
            else assert.deepEqual([r.outcome, r.reason], ['refused', 'conflict']);
          }
          const billed = await Promise.all([a, b].map((acct) =>
            servers[0].db.kysely.selectFrom('bills as x').innerJoin('consumers as c', 'c.id', 'x.consumer_id').select('x.id').where('c.account_number', '=', acct).execute(),
          ));
          // Sorting makes the check the same whichever of the two was billed.
          assert.deepEqual(billed.map((x) => x.length).sort(), [0, 1]);
        }
      });
    });
  }
}
