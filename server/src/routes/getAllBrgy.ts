// GET getAllBrgy.php: the barangays as [{ brgyName }], by name. Needs a session.

import type { FastifyInstance } from 'fastify';
import { BASE, session, unauthorized, type Ctx } from '../http';
import * as q from '../db/queries';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.get(`${BASE}getAllBrgy.php`, async (req, reply) => {
    if (!(await session(ctx, req))) return unauthorized(reply);
    return q.listBarangays(ctx.db.kysely);
  });
}
