// POST updateConsumerBill.php: records the new present reading of a consumer
// in the current billing period. Of the body only accountNumber and
// updatePresReading count; the bill's other values come from the records
// (previous reading, contact data, period) and the reader's name from the
// session; the readings module (src/readings/) makes the bill. Replies, one flag each:
//   existing                     the period already has this consumer's reading; nothing changed
//   updatedEmailSMS              bill recorded; e-mail and SMS queued
//   updatedEmailOnly             bill recorded; e-mail queued, no SMS (no gateway, or no valid mobile number)
//   updatedSMSOnly               bill recorded; SMS queued, no e-mail (the address is not valid)
//   updatedButInvalidEmailandSMS bill recorded; no notice queued
//   updated: false               refused: unknown account, reading not above the last one, no period open,
//                                a reading or amount beyond what the records hold, bad request
// Without a valid session: 401.

import type { FastifyInstance } from 'fastify';
import { BASE, finiteNumber, session, text, unauthorized, type Ctx } from '../http';
import { billNotices } from '../notify/messages';
import { storableReading } from '../input-limits';
import { recordCapture } from '../readings/record';
import { sessionAndFirstRead } from '../readings/first-read';
import { plausibilityCheck } from '../readings/plausibility';
import { captureResult } from '../readings/outcome';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}updateConsumerBill.php`, async (req, reply) => {
    const accountNumber = text(req.body, 'accountNumber');
    const given = finiteNumber(req.body, 'updatePresReading');
    const reading = given === undefined ? null : storableReading(given);
    if (accountNumber === undefined || reading === null) return (await session(ctx, req)) ? { updated: false } : unauthorized(reply);
    // The session and the consumer's records in one round trip.
    const now = ctx.now();
    const first = await sessionAndFirstRead(ctx.db.kysely, req.headers.authorization, accountNumber, now);
    if (!first) return unauthorized(reply);
    const s = first.session;
    const sms = ctx.settings.smsGatewayUrl !== '';
    const outcome = await recordCapture(
      ctx.db.kysely,
      { accountNumber, presReading: reading },
      { id: s.readerId, name: `${s.firstname} ${s.lastname}`.trim(), onDuty: true },
      { now, notices: (bill) => billNotices(bill, { sms }), plausibility: plausibilityCheck(ctx.settings), firstRead: first },
    );
    if (outcome.kind === 'refused') {
      req.log.info({ account: accountNumber, reason: outcome.refusal.code }, 'reading refused');
      return { updated: false };
    }
    if (outcome.kind === 'billed') ctx.dispatcher?.kick();
    return captureResult(outcome).flags;
  });
}
