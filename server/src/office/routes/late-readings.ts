// Late readings: captures of a period that had closed when they came, listed
// by state; a clerk bills one into its own period or sets it aside with a
// reason (readings/late.ts), both audited.

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { paging, pathId, queryChoice, textMember } from '../input';
import { findLateReading, listLateReadings, type LateReadingRecord } from '../../db/late-readings';
import { billLateReading, setAsideLateReading, type LateOutcome, type LateRefusal } from '../../readings/late';
import { billNotices } from '../../notify/messages';
import type { LateReadingChangeReply, LateReadingRow, LateReadingsReply, Refusal } from '../wire';

const STATES = ['waiting', 'billed', 'set-aside'] as const;

/**
 * The Exclude in the type leaves out not-above because its sentence needs the previous reading,
 * which comes with each refusal. For the other codes the Record type makes the compiler ask for a
 * sentence, so a code added to LateRefusal fails to compile until it is worded here.
 */
const REFUSAL_WORDS: Record<Exclude<LateRefusal['code'], 'not-above'>, string> = {
  'not-found': 'There is no such late reading.',
  decided: 'This late reading was billed or set aside already: look at it again.',
  existing: 'The consumer has a bill of that period already: set this reading aside, or correct that bill.',
  'later-bill': 'The consumer has a bill of a later period, which starts from an earlier reading: set this reading aside and correct that bill instead.',
  'out-of-range': 'That reading is too far above the previous one: set it aside and ask the reader.',
  moved: 'A zero month’s reading is the consumer’s last reading, and this one is not: set it aside and ask the reader.',
  'final-below': 'The old meter’s final reading is below the consumer’s last reading: set it aside and ask the reader.',
  'not-below': 'A rolled-over register reads below the consumer’s last reading, and this one does not: set it aside and ask the reader.',
  'register-short': 'The consumer’s last reading does not fit the register’s digits: set it aside and ask the reader.',
  'no-reason': 'Give the reason for setting it aside.',
  changed: 'The consumer’s bills changed meanwhile: look at the reading again.',
};

/**
 * Takes readerId out of the record before it goes to the browser; the other fields pass through
 * under their own names, so a field added to the record reaches the reply as well.
 */
function row(r: LateReadingRecord): LateReadingRow {
  const { readerId: _r, ...shown } = r;
  return shown;
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;

  // Shared end of both POST handlers: a refusal becomes a worded reply with its code as the
  // reason, and success sends the reading as it now stands with what was queued.
  async function answer(id: number, outcome: LateOutcome): Promise<LateReadingChangeReply | Refusal> {
    if (outcome.kind === 'refused') {
      const r = outcome.refusal;
      const message = r.code === 'not-above' ? `The reading is not above the consumer’s last reading, ${r.prevReading}: set it aside.` : REFUSAL_WORDS[r.code];
      // Only no-reason can be mended in a form field, so only it carries problems; for other codes
      // the empty spread leaves the member out altogether.
      return { ok: false, reason: r.code, message, ...(r.code === 'no-reason' ? { problems: [{ field: 'reason', message }] } : {}) };
    }
    const { queued } = outcome;
    // The dispatcher may be absent, in which case nothing is woken here and the reply still lists
    // what was queued.
    if (queued.length > 0) ctx.dispatcher?.kick();
    // Read again from the database, so the row shows the state after the change and not the one
    // the clerk acted on.
    return { ok: true, reading: row((await findLateReading(db, id))!), queued };
  }

  return [
    {
      method: 'GET',
      url: 'late-readings',
      access: 'staff',
      handler: async (req): Promise<LateReadingsReply> => {
        const p = paging(req);
        // A request without a state gets the waiting list, and the reply names the state used so
        // that the page can show it.
        const state = queryChoice(req, 'state', STATES) ?? 'waiting';
        const { rows, total } = await listLateReadings(db, state, p.pageSize, p.offset);
        return { state, rows: rows.map(row), total, page: p.page, pageSize: p.pageSize };
      },
    },
    {
      method: 'POST',
      url: 'late-readings/:id/bill',
      access: 'staff',
      handler: async (req, _reply, staff) => {
        const id = pathId(req);
        const sms = ctx.settings.smsGatewayUrl !== '';
        // The bill is not at hand in this handler, so the notices go in as a function that
        // billLateReading can call with one. The sms flag is fixed beforehand by whether a gateway
        // URL is set.
        return answer(id, await billLateReading(db, id, { actor: actorOf(staff!), now: ctx.now(), notices: (bill) => billNotices(bill, { sms }) }));
      },
    },
    {
      method: 'POST',
      url: 'late-readings/:id/set-aside',
      access: 'staff',
      handler: async (req, _reply, staff) => {
        const id = pathId(req);
        const reason = textMember(req, 'reason', 500);
        const sms = ctx.settings.smsGatewayUrl !== '';
        // The reason is not tested here: a refusal with the code no-reason comes back as an
        // outcome, and answer ties it to the reason field.
        return answer(id, await setAsideLateReading(db, id, { reason, actor: actorOf(staff!), now: ctx.now(), notices: (bill) => billNotices(bill, { sms }) }));
      },
    },
  ];
};

export default routes;
