// POST submitNewEmail.php {readerUsername, emailNew}: { updatenumber: true }
// (the app reads the same flag as for the number) when the well-formed address
// was stored for the session's own reader; otherwise { updatenumber: false }.

import type { FastifyInstance } from 'fastify';
import { BASE, readerSession, text, type Ctx } from '../http';
import { isValidEmail } from '../contact';
import * as q from '../db/queries';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}submitNewEmail.php`, async (req) => {
    const s = await readerSession(ctx, req, text(req.body, 'readerUsername'));
    const email = text(req.body, 'emailNew');
    if (!s || !isValidEmail(email)) return { updatenumber: false };
    await q.updateReaderEmail(ctx.db.kysely, s.readerId, email, ctx.now());
    return { updatenumber: true };
  });
}
