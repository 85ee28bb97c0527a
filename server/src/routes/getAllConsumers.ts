// POST getAllConsumers.php {brgyName}: each consumer of the barangay with his
// latest bill, as ConsumerBill rows by account number; [] when there are none
// (or no barangay is named). Needs a session: the rows hold phone numbers and
// e-mail addresses. The JSON text comes from the database as it is
// (db/consumer-list.ts), so a list of thousands holds no other request up;
// it comes compressed from a list worker, in the encoding the request
// accepts, so the compression of every reply leaves it as it is.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { consumerListReply } from '../db/consumer-list';
import { replyEncoding } from '../compression';
import { sendList } from '../list-reply';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getAllConsumers.php`, async (req, reply) => {
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return [];
    return sendList(reply, await consumerListReply(ctx.db, brgyName, replyEncoding(req.headers)));
  });
}
