// POST getConsumerHistory.php {accountNumber} (feature "plausibility"): the
// consumer's last 12 periods and this period's expectation
// (expectations-wire.ts), for the bars on the bill screen. Session required;
// 404 where the feature is not served.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { consumerHistory } from '../db/history';
import { findCurrentPeriod } from '../db/periods';
import { BASIS_BILLS, expectation } from '../readings/plausibility';
import type { ConsumerHistoryReply } from '../readings/expectations-wire';

/** Periods a history shows. */
export const HISTORY_PERIODS = 12;

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getConsumerHistory.php`, async (req, reply) => {
    if (!ctx.settings.features.includes('plausibility')) return reply.code(404).send({ error: 'This server does not keep histories for the phone.' });
    if (!(await session(ctx, req))) return unauthorized(reply);
    const accountNumber = text(req.body, 'accountNumber');
    if (accountNumber === undefined) return reply.code(400).send({ error: 'Name the consumer: {"accountNumber": "…"}.' });
    const db = ctx.db.kysely;
    const found = await consumerHistory(db, accountNumber, HISTORY_PERIODS + 1);
    if (!found) return { reason: 'No such consumer' };
    const period = await findCurrentPeriod(db);
    const before = period ? found.bills.filter((b) => b.period_from < period.period_from) : [];
    const e = period
      ? expectation(
          before.map((b) => ({ periodFrom: b.period_from, periodTo: b.period_to, consumption: b.consumption })).slice(0, BASIS_BILLS),
          { periodFrom: period.period_from, periodTo: period.period_to },
          ctx.settings.plausibility,
        )
      : null;
    const answer: ConsumerHistoryReply = {
      accountNumber,
      periods: found.bills.slice(0, HISTORY_PERIODS).map((b) => ({
        periodFrom: b.period_from, periodTo: b.period_to, prevReading: b.prev_reading, presReading: b.pres_reading,
        consumption: b.consumption, amountDue: b.amount_due, estimated: false, meterReader: b.meter_reader,
      })),
      expectation: e,
    };
    return answer;
  });
}
