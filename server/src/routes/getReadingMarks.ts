// POST getReadingMarks.php {brgyName} (feature "troubleCodes"): for each
// consumer of the barangay whose meter was not read as it stands, this period
// or in the estimates before it, what the phone shows on his row and checks an
// entry against (marks-wire.ts). A compact reply of its own beside the
// consumer list, whose rows stay as they are. Session required; 404 where the
// feature is not served.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http';
import { estimatedLatestBills, periodTroubleCodes } from '../db/reading-marks';
import { mustRead } from '../readings/estimate';
import type { ReadingMark, ReadingMarksReply } from '../readings/marks-wire';
import { barangayFeatureRoute } from './barangay-feature-route';

export default function route(app: FastifyInstance, ctx: Ctx) {
  barangayFeatureRoute<ReadingMarksReply>(app, ctx, {
    name: 'getReadingMarks.php',
    feature: 'troubleCodes',
    notServed: 'This server does not take trouble codes.',
    noPeriod: { periodFrom: null, periodTo: null, marks: {} },
    async answer(brgyName, period) {
      const db = ctx.db.kysely;
      const marks: Record<string, ReadingMark> = {};
      for (const e of await estimatedLatestBills(db, brgyName)) {
        marks[e.accountNumber] = { estimatedM3: e.estimatedM3, ...(mustRead(e.estimateRun) ? { mustRead: true } : {}), lastActualReading: e.lastActualReading };
      }
      for (const [account, troubleCode] of await periodTroubleCodes(db, brgyName, period.id)) marks[account] = { troubleCode, ...marks[account] };
      return { periodFrom: period.period_from, periodTo: period.period_to, marks };
    },
  });
}
