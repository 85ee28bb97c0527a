// POST getAllConsumers.php {brgyName}: each consumer of the barangay with his
// latest bill, as ConsumerBill rows by account number; [] when there are none
// (or no barangay is named). Needs a session: the rows hold phone numbers and
// e-mail addresses.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import * as q from '../db/queries';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getAllConsumers.php`, async (req, reply) => {
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return [];
    return q.listConsumerBills(ctx.db.kysely, brgyName);
  });
}
