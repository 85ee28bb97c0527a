// POST submitResetPassword.php {readerUsername, readerPassword, readerNewPassword}:
//   { resetpass: true }             changed; the reader's other sessions end
//   { incorrectcurrentpass: true }  the current password is wrong; nothing changed
//   { resetpass: false }            not the session's reader, a bad request, a new password
//                                   that is blank or shorter than 8 characters, or too many wrong tries
// Wrong current passwords count toward the sign-in throttle.

import type { FastifyInstance } from 'fastify';
import { BASE, readerSession, text, type Ctx } from '../http';
import { hashPassword, verifyPassword } from '../auth';
import * as q from '../db/queries';
import { checkNewPassword } from '../reader-password';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}submitResetPassword.php`, async (req) => {
    const s = await readerSession(ctx, req, text(req.body, 'readerUsername'));
    const current = text(req.body, 'readerPassword');
    const next = text(req.body, 'readerNewPassword');
    if (!s || current === undefined || next === undefined || next === '') return { resetpass: false };
    const now = ctx.now();
    // Recorded as a failure first, decided after; the right current password takes it back.
    const attempt = await ctx.throttle.attempt(s.username, req.ip, now);
    if (attempt.blocked) return { resetpass: false };
    const reader = await q.findReaderById(ctx.db.kysely, s.readerId);
    if (!reader) return { resetpass: false };
    if (!(await verifyPassword(reader.password_hash, current))) return { incorrectcurrentpass: true };
    await attempt.withdraw();
    if (checkNewPassword(next) !== null) return { resetpass: false };
    await q.updateReaderPassword(ctx.db.kysely, reader.id, await hashPassword(next), s.sessionId, now);
    return { resetpass: true };
  });
}
