// The capture's text, as it is kept with its bill and compared with a
// resend: today's form stays word for word, and a member added later goes into
// the text only when the capture has it, so that a capture kept before the
// member existed still replays as its first result.

import crypto from 'node:crypto';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { captureText } from '../src/readings/capture';
import { dialects, harness, post, login, type Harness } from './helpers';

/**
 * The offset is written out, so the moment does not depend on the time zone of the machine that
 * runs the test.
 */
const AT = Date.parse('2026-10-12T09:30:00+08:00');

describe('captureText', () => {
  // Each case is a name, the arguments and the exact text. The texts are compared as strings and
  // not as parsed JSON, because a changed order of members or a dropped null would already make a
  // kept capture differ from its resend. The plausibility case passes its members in another order
  // than the text has them, to show that the order comes from captureText and not from the caller.
  const cases: Array<[string, Parameters<typeof captureText>, string]> = [
    ['a capture of the first members', [{ accountNumber: 'A-1', presReading: 150.5, capturedAt: AT }],
      `{"accountNumber":"A-1","presReading":150.5,"capturedAt":${AT}}`],
    ['without a time (updateConsumerBill.php)', [{ accountNumber: 'A-1', presReading: 150 }], '{"accountNumber":"A-1","presReading":150,"capturedAt":null}'],
    ['a later member the capture does not have: the same text as before it existed',
      [{ accountNumber: 'A-1', presReading: 150.5, capturedAt: AT }, ['troubleCode']],
      `{"accountNumber":"A-1","presReading":150.5,"capturedAt":${AT}}`],
    ['a later member the capture has: after the first members',
      [{ accountNumber: 'A-1', presReading: 150.5, capturedAt: AT, troubleCode: 'locked-gate' } as never, ['troubleCode']],
      `{"accountNumber":"A-1","presReading":150.5,"capturedAt":${AT},"troubleCode":"locked-gate"}`],
    ['the plausibility members, when present, in their order after the period',
      [{ accountNumber: 'A-1', presReading: 2603, capturedAt: AT, remark: 'Meter checked', confirmed: true, plausibility: 'very-high', periodFrom: '2026-10-01', periodTo: '2026-10-31' }],
      `{"accountNumber":"A-1","presReading":2603,"capturedAt":${AT},"periodFrom":"2026-10-01","periodTo":"2026-10-31","plausibility":"very-high","confirmed":true,"remark":"Meter checked"}`],
    ['the reader it was sent for: a gate, never in the text',
      [{ accountNumber: 'A-1', presReading: 150.5, capturedAt: AT, readerUsername: 'ana' }],
      `{"accountNumber":"A-1","presReading":150.5,"capturedAt":${AT}}`],
  ];
  for (const [name, args, text] of cases) it(name, () => assert.equal(captureText(...args), text));
});

for (const d of dialects) {
  describe(`a capture kept in the first form, sent again on ${d.name}`, () => {
    let h: Harness;
    let ana: string;
    before(async () => {
      // The server's clock is held one hour after the capture, so the result does not depend on
      // the day the test runs.
      h = await harness(d, { now: () => AT + 3600_000 });
      ana = await login(h.app, 'ana');
    });
    after(() => h.close());

    it('replays as its first result', async () => {
      const id = crypto.randomUUID();
      const sent = { clientReadingId: id, accountNumber: 'A-005', presReading: 60, capturedAt: '2026-10-12T09:30:00+08:00' };
      const first = (await post(h.app, 'submitReadings.php', { readings: [sent] }, ana)).body.results[0];
      // There must be a kept reading before its text can be overwritten; without this check the
      // update below could match no row and go unnoticed.
      assert.equal(first.outcome, 'billed');
      // As a backend of the first form kept it.
      await h.db.kysely.updateTable('client_readings')
        .set({ capture: `{"accountNumber":"A-005","presReading":60,"capturedAt":${AT}}` })
        .where('client_reading_id', '=', id).execute();
      // The resend names the reader, which the first send did not. As the reader stays out of the
      // text, the capture still matches the one kept.
      const again = await post(h.app, 'submitReadings.php', { readerUsername: 'ana', readings: [sent] }, ana);
      // The whole first result is expected back, not just another billed outcome.
      assert.deepEqual(again.body.results, [first]);
    });
  });
}
