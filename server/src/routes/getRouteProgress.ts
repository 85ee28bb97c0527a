// POST getRouteProgress.php (feature "progress"): with {brgyName}, each
// consumer's state this period, the walking order and the totals of that
// barangay; without it, the totals of every barangay and the reader's day.
// The request and reply are progress/wire.ts's; the states come from this
// period's bills (progress/states.ts). Without a valid session: 401; a body
// that is not such a request: 400 with what is wrong.

import type { FastifyInstance } from 'fastify';
import { BASE, member, session, text, unauthorized, type Ctx } from '../http';
import { barangayProgress, routeOverview } from '../progress/replies';
import { bodyProblem } from '../progress/request';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}getRouteProgress.php`, async (req, reply) => {
    const s = await session(ctx, req);
    if (!s) return unauthorized(reply);
    const problem = bodyProblem(req.body ?? {}, { brgyName: 'optional' });
    if (problem) return reply.code(400).send({ error: problem });
    if (member(req.body, 'brgyName') === undefined) return routeOverview(ctx.db, s.readerId, ctx.now());
    return barangayProgress(ctx.db, s.readerId, text(req.body, 'brgyName')!);
  });
}
