// POST checkReaderLogin.php {readerUsername, readerPassword}:
//   { success: true, result: ReaderRecord, token }  signed in (a new session)
//   { notfound: true }                              no reader has this username
//   { invalid: true }                               right password, but not on duty
//   { success: false }                              wrong password, or a bad request
//   { success: false, throttled: true, retryAfter } too many failed attempts lately;
//                                                   retryAfter: whole seconds until a try may succeed
// Every reply also names the field features served, in `features`, so that
// the app knows them even when the sign-in fails; a success with "evidence"
// among them carries photoEveryReading: true while every reading needs a photo.
// The username is found without letter case and surrounding blanks. Failed
// attempts (unknown username, wrong password) are throttled per username and
// address; the password is checked before duty is told.

import { periodInForceAt } from '../periods';
import type { FastifyInstance } from 'fastify';
import { BASE, text, type Ctx } from '../http';
import { startSession, verifyPassword } from '../auth';
import * as q from '../db/queries';
import { readerRecord } from '../reader-record';
import { servedFeatures } from '../features';
import { evidenceSignIn } from '../readings/photo-rule';
import { nameKey } from '../names';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}checkReaderLogin.php`, async (req) => {
    const reply = (flags: Record<string, unknown>) => ({ ...flags, features: servedFeatures(ctx.settings.features) });
    const typed = text(req.body, 'readerUsername');
    const password = text(req.body, 'readerPassword');
    if (typed === undefined || typed.trim() === '' || password === undefined || password === '') return reply({ success: false });
    const now = ctx.now();
    const address = req.ip;
    // "Demo " and "demo" are one reader, and one count of failures.
    const username = nameKey(typed);
    // Recorded as a failure first, decided after; the right password takes it back.
    const attempt = await ctx.throttle.attempt(username, address, now);
    if (attempt.blocked) {
      req.log.warn({ username, retryAfter: attempt.retryAfterSeconds }, 'sign-in refused: too many failed attempts');
      return reply({ success: false, throttled: true, retryAfter: attempt.retryAfterSeconds });
    }
    const reader = await q.findReaderByUsername(ctx.db.kysely, username);
    if (!reader) return reply({ notfound: true });
    if (!(await verifyPassword(reader.password_hash, password))) return reply({ success: false });
    await attempt.succeeded();
    if (reader.on_duty !== 1) return reply({ invalid: true });
    const token = await startSession(ctx.db.kysely, reader.id, now, ctx.settings.sessionTtlSeconds);
    const period = await periodInForceAt(ctx.db.kysely, now);
    return { success: true, result: readerRecord(reader, period, new Date(now)), token, features: servedFeatures(ctx.settings.features), ...evidenceSignIn(ctx.settings) };
  });
}
