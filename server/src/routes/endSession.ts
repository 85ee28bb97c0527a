// POST endSession.php {} with the session's Bearer token: { success: true }.
// The session ends at once: a request with its token is then refused like
// any other without a session. Field feature "sessions": the app sends it at
// logout.

import type { FastifyInstance } from 'fastify';
import { BASE, session, unauthorized, type Ctx } from '../http';
import * as q from '../db/queries';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}endSession.php`, async (req, reply) => {
    const s = await session(ctx, req);
    if (!s) return unauthorized(reply);
    await q.endSession(ctx.db.kysely, s.sessionId);
    return { success: true };
  });
}
