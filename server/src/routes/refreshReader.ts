// POST refreshReader.php {readerUsername}: { success: true, result } for a
// valid session of that reader while he is on duty; otherwise { success: false }.

import { periodInForceAt } from '../periods';
import type { FastifyInstance } from 'fastify';
import { BASE, readerSession, text, type Ctx } from '../http';
import * as q from '../db/queries';
import { readerRecord } from '../reader-record';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}refreshReader.php`, async (req) => {
    const s = await readerSession(ctx, req, text(req.body, 'readerUsername'));
    if (!s) return { success: false };
    const reader = await q.findReaderById(ctx.db.kysely, s.readerId);
    if (!reader || reader.on_duty !== 1) return { success: false };
    const period = await periodInForceAt(ctx.db.kysely, ctx.now());
    return { success: true, result: readerRecord(reader, period, new Date(ctx.now())) };
  });
}
