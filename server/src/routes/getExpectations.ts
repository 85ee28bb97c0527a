// POST getExpectations.php {brgyName} (feature "plausibility"): the limits of
// this period's consumption for every consumer of the barangay, and the
// period's tariff as data, so that the phone checks a reading and shows its
// amount without signal. A compact reply of its own (expectations-wire.ts);
// the consumer list stays as it is. Session required; 404 where the feature
// is not served.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { barangayBasis } from '../db/history';
import { findCurrentPeriod } from '../db/periods';
import { tariffOfColumns } from '../db/tariffs';
import { BASIS_BILLS, expectation, limitsOf } from '../readings/plausibility';
import type { ExpectationsReply, Limits } from '../readings/expectations-wire';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getExpectations.php`, async (req, reply) => {
    if (!ctx.settings.features.includes('plausibility')) return reply.code(404).send({ error: 'This server does not check readings against their history.' });
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return reply.code(400).send({ error: 'Name the barangay: {"brgyName": "…"}.' });
    const db = ctx.db.kysely;
    const period = await findCurrentPeriod(db);
    if (!period) {
      const none: ExpectationsReply = { periodFrom: null, periodTo: null, tariff: null, limits: {} };
      return none;
    }
    const current = { periodFrom: period.period_from, periodTo: period.period_to };
    const basis = await barangayBasis(db, brgyName, period.period_from, BASIS_BILLS);
    const limits: Record<string, Limits | null> = {};
    for (const [account, bills] of basis) limits[account] = limitsOf(expectation(bills, current, ctx.settings.plausibility));
    const answer: ExpectationsReply = { ...current, tariff: tariffOfColumns(period), limits };
    return answer;
  });
}
