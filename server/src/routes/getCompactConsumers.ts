// POST getCompactConsumers.php {brgyName} (feature "compactList"): the rows of
// getAllConsumers.php for the same barangay, in the same order, in a compact
// form: the members' names once and each row as the list of its values,
// {"names":["accountNumber",...],"rows":[\n["B-001",...],\n...]}, one row a line
// (db/consumer-list.ts).
// About half the bytes (2.0 MB against 4.3 MB at 10,000 rows), and a reply the
// phone reads without a member name per value. Built like the named list, by
// the database and a list worker.
// Served only while the feature is announced; a body without a barangay's
// name is refused with a 400.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { consumerListReply } from '../db/consumer-list';
import { replyEncoding } from '../compression';
import { sendList } from '../list-reply';

export default function route(app: FastifyInstance, ctx: Ctx) {
  if (!ctx.settings.features.includes('compactList')) return;
  app.post(`${BASE}getCompactConsumers.php`, async (req, reply) => {
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return reply.code(400).send({ error: 'The body must be an object with a text member "brgyName".' });
    return sendList(reply, await consumerListReply(ctx.db, brgyName, replyEncoding(req.headers), 'compact'));
  });
}
