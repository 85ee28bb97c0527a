// POST submitNewNumber.php {readerUsername, phoneNewNumber}: { updatenumber: true }
// when the number (a JSON number, the ten digits after +63, 9000000001 to
// 9999999999) was stored for the session's own reader; otherwise { updatenumber: false }.

import type { FastifyInstance } from 'fastify';
import { BASE, member, readerSession, text, type Ctx } from '../http';
import { isValidReaderNumber } from '../contact';
import * as q from '../db/queries';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}submitNewNumber.php`, async (req) => {
    const s = await readerSession(ctx, req, text(req.body, 'readerUsername'));
    const phone = member(req.body, 'phoneNewNumber');
    if (!s || !isValidReaderNumber(phone)) return { updatenumber: false };
    await q.updateReaderPhone(ctx.db.kysely, s.readerId, String(phone), ctx.now());
    return { updatenumber: true };
  });
}
