// Route progress on both databases: each consumer's state this period and the
// totals, from this period's bills (two readers, the last period's bills, a
// late reading of the closed period), as each reader sees them; the walking
// order with and without the utility's sequence and with a reader's moves,
// which stay his own, applied one after the other when sent at once.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dialects, harness, post, login, AMPERSAND_BRGY, type Harness } from './helpers';
import * as q from '../src/db/queries';
import { formatDate, formatDateTime, formatTime } from '../src/time';
import { seedStaff, signedIn } from './office-helpers';

/**
 * The harness runs on this fixed clock, which makes 2026-10-12 "today" in the overview and on the
 * dashboard, whenever the tests are run.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
const SEPTEMBER = { periodFrom: '2026-09-01', periodTo: '2026-09-30' };
const OCTOBER = { periodFrom: '2026-10-01', periodTo: '2026-10-31' };
/**
 * Five minutes before the server's clock and inside October, so the phone's own time is kept on
 * the bill and `AT` can be expected in the replies.
 */
const READ_AT = NOW - 5 * 60_000;
const AT = formatDateTime(READ_AT);
const ROUNDS = 4;

/** A time as the phone sends it: local, with the offset. */
function phoneTime(ms: number): string {
  const d = new Date(ms);
  // getTimezoneOffset counts minutes from local time to UTC and is negative east of Greenwich, so
  // the sign is turned: at UTC+8 it gives -480 and `off` becomes 480, written +08:00.
  const off = -d.getTimezoneOffset();
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  // Truncating towards zero matters for offsets west of Greenwich that are not whole hours: -210
  // gives -3 and -30, and `pad` drops the signs, so the text is -03:30. Rounding down would give
  // -04:30.
  return `${formatDate(d)}T${formatTime(d)}${off < 0 ? '-' : '+'}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`;
}

/**
 * Each call makes a new reading id, and the default time is the same for every reading, so
 * readings differ in account and value but not in the moment they were taken.
 */
const reading = (accountNumber: string, presReading: number, capturedAt = phoneTime(READ_AT)) =>
  ({ clientReadingId: crypto.randomUUID(), accountNumber, presReading, capturedAt });

for (const d of dialects) {
  describe(`route progress on ${d.name}`, () => {
    let h: Harness;
    const tokens: Record<string, string> = {};
    before(async () => {
      h = await harness(d, { now: () => NOW, settings: { features: ['sessions', 'offline', 'progress'] } });
      // Alpha gets a sequence for W-3, W-5 and W-1 and none for W-2 and W-4, next to B-001, which
      // already lives there. The thirty E accounts have a barangay to themselves, so the moves
      // sent at once disturb no other test's order.
      const problems = await q.importConsumers(h.db.kysely, [
        ...[['W-1', 3], ['W-2', null], ['W-3', 1], ['W-4', null], ['W-5', 2]].map(([a, sequence]) => ({
          accountNumber: a as string, lastname: 'L', firstname: 'F', barangay: 'Alpha', sitio: '', phoneNumber: '', email: '', initialReading: 0, sequence: sequence as number | null,
        })),
        ...Array.from({ length: 30 }, (_, i) => ({
          accountNumber: `E-${String(i).padStart(2, '0')}`, lastname: 'L', firstname: 'F', barangay: 'Empty', sitio: '', phoneNumber: '', email: '', initialReading: 0,
        })),
      ]);
      assert.deepEqual(problems, []);
      await seedStaff(h.db);
      for (const r of ['ana', 'ben']) tokens[r] = await login(h.app, r);
      // Returns one outcome per reading, sent under the given reader's name and token, so the
      // reading counts as his in the progress replies.
      const send = async (who: string, period: object, ...readings: unknown[]) =>
        (await post(h.app, 'submitReadings.php', { readerUsername: who, ...period, readings }, tokens[who])).body.results.map((r: any) => r.outcome);
      // The fixture's September bills belong to the closed period; October is in force.
      assert.deepEqual(await send('ana', OCTOBER, reading('A-001', 130)), ['billed']);
      assert.deepEqual(await send('ben', OCTOBER, reading('A-002', 121)), ['billed']);
      assert.deepEqual(await send('ana', OCTOBER, reading('A-005', 61)), ['billed']);
      // Read in September, sent in October: kept for the office, not a reading of October.
      assert.deepEqual(await send('ana', SEPTEMBER, reading('A-003', 140, '2026-09-30T16:00:00+08:00')), ['refused']);
    });
    after(() => h.close());

    // Asserts status 200 before handing back the body. A refusal such as an unknown barangay also
    // comes with 200, so it can be fetched through this helper; a 400 or 401 cannot.
    const progress = async (who: string, body: object) => {
      const r = await post(h.app, 'getRouteProgress.php', body, tokens[who]);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body;
    };
    const move = (who: string, brgyName: string, accountNumber: string, after: string | null) =>
      post(h.app, 'setReadSequence.php', { brgyName, accountNumber, after }, tokens[who]);

    const done = (accountNumber: string, presReading: number, reader: string, byYou: boolean) =>
      ({ accountNumber, state: 'read', presReading, reader, at: AT, byYou });
    // Both readers get the same states and totals; only `byYou` and `lastByYou` depend on who
    // asks. `notRead` is 0 although A-003 and A-004 have no reading this period, so it is not
    // simply the consumers less those read.
    const barangayCases: Array<[string, object]> = [
      ['ana', {
        brgyName: AMPERSAND_BRGY, ...OCTOBER, order: ['A-001', 'A-002', 'A-003', 'A-004', 'A-005'], ownOrder: false,
        done: [done('A-001', 130, 'Ana Lopez', true), done('A-002', 121, 'Ben Cruz', false), done('A-005', 61, 'Ana Lopez', true)],
        lastByYou: 'A-005', totals: { consumers: 5, read: 3, notRead: 0 },
      }],
      ['ben', {
        brgyName: AMPERSAND_BRGY, ...OCTOBER, order: ['A-001', 'A-002', 'A-003', 'A-004', 'A-005'], ownOrder: false,
        done: [done('A-001', 130, 'Ana Lopez', false), done('A-002', 121, 'Ben Cruz', true), done('A-005', 61, 'Ana Lopez', false)],
        lastByYou: 'A-002', totals: { consumers: 5, read: 3, notRead: 0 },
      }],
    ];
    for (const [who, expected] of barangayCases) {
      it(`a barangay's states and totals as ${who} sees them`, async () => {
        assert.deepEqual(await progress(who, { brgyName: AMPERSAND_BRGY }), expected);
      });
    }

    // Ana read A-001 and A-005 and Ben read A-002, hence 2 and 1 for the day, while the barangay
    // totals are the same for both. These cases have to run before the later test that adds A-000,
    // which would raise the five consumers to six.
    const overviewCases: Array<[string, number]> = [['ana', 2], ['ben', 1]];
    for (const [who, readToday] of overviewCases) {
      it(`every barangay's totals and ${who}'s day`, async () => {
        assert.deepEqual(await progress(who, {}), {
          ...OCTOBER,
          barangays: [
            { brgyName: 'Alpha', consumers: 6, read: 0, notRead: 0 },
            { brgyName: 'Empty', consumers: 30, read: 0, notRead: 0 },
            { brgyName: AMPERSAND_BRGY, consumers: 5, read: 3, notRead: 0 },
          ],
          today: { date: '2026-10-12', read: readToday, notRead: 0 },
        });
      });
    }

    // Sequences 1, 2 and 3 put W-3, W-5 and W-1 first; B-001, W-2 and W-4 have none and follow by
    // account number.
    it("the utility's order first, those without a sequence after them by account number; a reader's moves are his own", async () => {
      assert.deepEqual((await progress('ben', { brgyName: 'Alpha' })).order, ['W-3', 'W-5', 'W-1', 'B-001', 'W-2', 'W-4']);
      const moves: Array<[string, string | null, string[]]> = [
        ['W-4', null, ['W-4', 'W-3', 'W-5', 'W-1', 'B-001', 'W-2']],
        ['W-3', 'W-2', ['W-4', 'W-5', 'W-1', 'B-001', 'W-2', 'W-3']],
        ['W-5', 'W-3', ['W-4', 'W-1', 'B-001', 'W-2', 'W-3', 'W-5']],
      ];
      // Each move starts from the order the one before it left, so they are awaited in turn. A
      // null `after` puts W-4 at the head; then W-3 is taken out and set behind W-2, and W-5
      // behind W-3.
      for (const [account, after, order] of moves) {
        assert.deepEqual((await move('ana', 'Alpha', account, after)).body, { saved: true, order });
      }
      const ana = await progress('ana', { brgyName: 'Alpha' });
      assert.deepEqual([ana.order, ana.ownOrder], [moves.at(-1)![2], true]);
      const ben = await progress('ben', { brgyName: 'Alpha' });
      assert.deepEqual([ben.order, ben.ownOrder], [['W-3', 'W-5', 'W-1', 'B-001', 'W-2', 'W-4'], false]);
    });

    it('a consumer taken on after the reader ordered his barangay comes after his order', async () => {
      await move('ben', AMPERSAND_BRGY, 'A-005', null);
      // Sequence 1 would put A-000 first in the utility's order. Ben has an order of his own here,
      // so it goes to his end; Ana has ordered only Alpha, so she sees it at the head.
      await q.importConsumers(h.db.kysely, [{ accountNumber: 'A-000', lastname: 'L', firstname: 'F', barangay: AMPERSAND_BRGY, sitio: '', phoneNumber: '', email: '', initialReading: 0, sequence: 1 }]);
      const ben = await progress('ben', { brgyName: AMPERSAND_BRGY });
      assert.deepEqual(ben.order, ['A-005', 'A-001', 'A-002', 'A-003', 'A-004', 'A-000']);
      assert.equal((await progress('ana', { brgyName: AMPERSAND_BRGY })).order[0], 'A-000');
    });

    it('moves sent at once are each applied, none lost', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // Steps of 7 modulo 30 never repeat within 12, as 7 and 30 share no factor, so each round
        // moves twelve different accounts; round 0 begins E-00, E-07, E-14.
        const moved = Array.from({ length: 12 }, (_, i) => `E-${String((i * 7 + round) % 30).padStart(2, '0')}`);
        const replies = await Promise.all(moved.map((a) => move('ana', 'Empty', a, null)));
        assert.ok(replies.every((r) => r.status === 200 && r.body.saved === true), JSON.stringify(replies.map((r) => r.body)));
        const order: string[] = (await progress('ana', { brgyName: 'Empty' })).order;
        assert.equal(new Set(order).size, 30);
        // Every move goes to the head, so whatever order the server takes them in, the first
        // twelve places must hold exactly the moved accounts. A move overwritten by another would
        // leave its account further back. Both sides are sorted because the order among the twelve
        // is not fixed.
        assert.deepEqual(order.slice(0, moved.length).sort(), [...moved].sort(), `round ${round}`);
      }
    });

    // A well-formed request that cannot be carried out is answered with 200 and `refused`; a body
    // of the wrong shape gets 400 and `error`. A missing `after` is of the second kind, since only
    // an explicit null means the head of the list.
    const refusals: Array<[string, object, number, unknown]> = [
      ['an unknown barangay', { brgyName: 'Nowhere', accountNumber: 'W-1', after: null }, 200, { refused: 'There is no barangay "Nowhere".' }],
      ['an account of another barangay', { brgyName: 'Alpha', accountNumber: 'A-001', after: null }, 200, { refused: 'Account A-001 is not in Brgy. Alpha.' }],
      ['after an account of another barangay', { brgyName: 'Alpha', accountNumber: 'W-1', after: 'A-001' }, 200, { refused: 'Account A-001 is not in Brgy. Alpha.' }],
      ['after himself', { brgyName: 'Alpha', accountNumber: 'W-1', after: 'W-1' }, 200, { refused: 'A consumer cannot come after himself.' }],
      ['no "after"', { brgyName: 'Alpha', accountNumber: 'W-1' }, 400, { error: '"after" is missing.' }],
      ['a number for an account', { brgyName: 'Alpha', accountNumber: 7, after: null }, 400, { error: '"accountNumber" must be a text of at most 200 characters.' }],
      ['another member', { brgyName: 'Alpha', accountNumber: 'W-1', after: null, position: 2 }, 400, { error: 'Unknown member "position": the body has only "brgyName", "accountNumber", "after".' }],
    ];
    for (const [what, body, status, answer] of refusals) {
      it(`setReadSequence.php refuses ${what}`, async () => {
        // The order is taken before and after, so a refusal that still saved part of the move
        // would show.
        const before = (await progress('ben', { brgyName: 'Alpha' })).order;
        const r = await post(h.app, 'setReadSequence.php', body, tokens.ben);
        assert.deepEqual([r.status, r.body], [status, answer]);
        assert.deepEqual((await progress('ben', { brgyName: 'Alpha' })).order, before);
      });
    }

    it("the console's dashboard: each reader's and barangay's readings of a chosen day, today's on the card", async () => {
      const clerk = await signedIn(h.app, 'clara');
      const figures = async (query: string) => {
        const r = (await clerk.get(`dashboard${query}`)).body;
        const reader = (name: string) => r.byReader.find((x: any) => x.username === name).readToday;
        return [r.day, r.readingsToday, reader('ana'), reader('ben'), r.byBarangay.find((b: any) => b.barangay === AMPERSAND_BRGY).readToday];
      };
      assert.deepEqual(await figures(''), ['2026-10-12', 3, 2, 1, 3]);
      // The chosen day changes the readers' and barangays' figures, which drop to 0 for the 11th,
      // but the card's `readingsToday` keeps counting the server's own day and stays at 3.
      assert.deepEqual(await figures('?day=2026-10-11'), ['2026-10-11', 3, 0, 0, 0]);
      assert.equal((await clerk.get('dashboard?day=2026-13-01')).status, 400);
    });

    it('getRouteProgress.php: an unknown barangay, a bad body, no session', async () => {
      assert.deepEqual(await progress('ana', { brgyName: 'Nowhere' }), { refused: 'There is no barangay "Nowhere".' });
      assert.equal((await post(h.app, 'getRouteProgress.php', { brgyName: 5 }, tokens.ana)).status, 400);
      assert.equal((await post(h.app, 'getRouteProgress.php', { brgyName: 'Alpha' })).status, 401);
      assert.equal((await post(h.app, 'setReadSequence.php', { brgyName: 'Alpha', accountNumber: 'W-1', after: null })).status, 401);
    });
  });
}

describe('route progress not served', () => {
  it('answers 404 on a backend that does not announce it', async () => {
    const h = await harness(dialects[0], { settings: { features: ['sessions', 'offline'] } });
    try {
      const token = await login(h.app, 'ana');
      // The token and both bodies are valid, so the 404 comes from the feature not being announced
      // and not from the session or the request.
      assert.equal((await post(h.app, 'getRouteProgress.php', {}, token)).status, 404);
      assert.equal((await post(h.app, 'setReadSequence.php', { brgyName: 'Alpha', accountNumber: 'B-001', after: null }, token)).status, 404);
    } finally {
      await h.close();
    }
  });
});

describe('the walking order set in the office console', () => {
  it("a clerk's sequence on the consumers page orders the reader's list; a bad one is refused; none leaves it to the account number", async () => {
    const h = await harness(dialects[0], { settings: { features: ['sessions', 'offline', 'progress'] } });
    try {
      await seedStaff(h.db);
      const clerk = await signedIn(h.app, 'clara');
      const token = await login(h.app, 'ana');
      const order = async () => (await post(h.app, 'getRouteProgress.php', { brgyName: AMPERSAND_BRGY }, token)).body.order;
      const rows = (await clerk.get('consumers?pageSize=200')).body.rows;
      const a4 = rows.find((r: any) => r.accountNumber === 'A-004');
      assert.equal(a4.sequence, null);
      // Sends the consumer's other fields back as they were, so only the sequence changes from one
      // edit to the next.
      const edit = (sequence: unknown) => clerk.post(`consumers/${a4.id}`, { accountNumber: 'A-004', lastname: a4.lastname, firstname: a4.firstname, barangayId: a4.barangayId, sequence });
      assert.equal((await edit(1)).body.consumer.sequence, 1);
      assert.deepEqual(await order(), ['A-004', 'A-001', 'A-002', 'A-003', 'A-005']);
      // Zero, a fraction and a text are each refused, with the sequence as the only field at
      // fault.
      for (const bad of [0, 2.5, 'x']) assert.deepEqual((await edit(bad)).body.problems?.map((p: any) => p.field), ['sequence']);
      const kept = await clerk.post(`consumers/${a4.id}`, { accountNumber: 'A-004', lastname: 'Renamed', firstname: a4.firstname, barangayId: a4.barangayId });
      assert.equal(kept.body.consumer.sequence, 1, 'an edit without the member keeps it');
      // An explicit null clears the sequence, unlike leaving the member out, and A-004 falls back
      // to its place by account number.
      assert.equal((await edit(null)).body.consumer.sequence, null);
      assert.deepEqual(await order(), ['A-001', 'A-002', 'A-003', 'A-004', 'A-005']);
    } finally {
      await h.close();
    }
  });
});
