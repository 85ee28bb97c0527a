// POST getConsumerHistory.php {accountNumber} (feature "plausibility"): the
// consumer's last 12 periods and this period's expectation
// (expectations-wire.ts), for the bars on the bill screen. Session required;
// 404 where the feature is not served.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { historyOf } from '../readings/history';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getConsumerHistory.php`, async (req, reply) => {
    if (!ctx.settings.features.includes('plausibility')) return reply.code(404).send({ error: 'This server does not keep histories for the phone.' });
    if (!(await session(ctx, req))) return unauthorized(reply);
    const accountNumber = text(req.body, 'accountNumber');
    if (accountNumber === undefined) return reply.code(400).send({ error: 'Name the consumer: {"accountNumber": "…"}.' });
    return (await historyOf(ctx.db.kysely, accountNumber, ctx.settings.plausibility)) ?? { reason: 'No such consumer' };
  });
}
