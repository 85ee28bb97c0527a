// POST getReadingMarks.php {brgyName} (feature "troubleCodes"): for each
// consumer of the barangay whose meter was not read as it stands, this period
// or in the estimates before it, what the phone shows on his row and checks an
// entry against (marks-wire.ts). A compact reply of its own beside the
// consumer list, whose rows stay as they are. Session required; 404 where the
// feature is not served.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { findCurrentPeriod } from '../db/periods';
import { estimatedLatestBills, periodTroubleCodes } from '../db/reading-marks';
import { mustRead } from '../readings/estimate';
import type { ReadingMark, ReadingMarksReply } from '../readings/marks-wire';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getReadingMarks.php`, async (req, reply) => {
    if (!ctx.settings.features.includes('troubleCodes')) return reply.code(404).send({ error: 'This server does not take trouble codes.' });
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return reply.code(400).send({ error: 'Name the barangay: {"brgyName": "…"}.' });
    const db = ctx.db.kysely;
    const period = await findCurrentPeriod(db);
    if (!period) {
      const none: ReadingMarksReply = { periodFrom: null, periodTo: null, marks: {} };
      return none;
    }
    const marks: Record<string, ReadingMark> = {};
    for (const e of await estimatedLatestBills(db, brgyName)) {
      marks[e.accountNumber] = { estimatedM3: e.estimatedM3, ...(mustRead(e.estimateRun) ? { mustRead: true } : {}), lastActualReading: e.lastActualReading };
    }
    for (const [account, troubleCode] of await periodTroubleCodes(db, brgyName, period.id)) marks[account] = { troubleCode, ...marks[account] };
    const answer: ReadingMarksReply = { periodFrom: period.period_from, periodTo: period.period_to, marks };
    return answer;
  });
}
