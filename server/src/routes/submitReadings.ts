// POST submitReadings.php (feature "offline"): readings captured on the phone,
// sent when the network allows, each under the phone's id of the capture. The
// request and reply are readings/wire.ts's. The readings module
// (src/readings/) decides each reading; the reader is the session's, and a
// request sent for another reader has each reading refused. Without a valid
// session: 401; a body that is not such a list: 400 with what is wrong.

import type { FastifyInstance } from 'fastify';
import { BASE, member, unauthorized, type Ctx } from '../http';
import { isStorableText } from '../input-limits';
import { isIsoDate } from '../time';
import { sessionWithDuty } from '../auth';
import { billNotices } from '../notify/messages';
import { recordCapture } from '../readings/record';
import { plausibilityCheck } from '../readings/plausibility';
import { evidenceCheck } from '../readings/photo-rule';
import { decodeReading, givenId } from '../readings/members';
import { captureResult, type CaptureOutcome } from '../readings/outcome';
import type { ReadingResult, SubmitReadingsReply } from '../readings/wire';

export const MAX_READINGS = 100;
// A reading takes about 150 bytes; a kilobyte each leaves room for later members.
const BODY_LIMIT = MAX_READINGS * 1024;

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}submitReadings.php`, { bodyLimit: Math.max(BODY_LIMIT, ctx.settings.bodyLimit) }, async (req, reply) => {
    const s = await sessionWithDuty(ctx.db.kysely, req.headers.authorization, ctx.now());
    if (!s) return unauthorized(reply);
    const problem = requestProblem(req.body);
    if (problem) return reply.code(400).send({ error: problem });
    const items = member(req.body, 'readings') as unknown[];
    const reader = { id: s.readerId, username: s.username, name: `${s.firstname} ${s.lastname}`.trim(), onDuty: s.onDuty };
    const shared = {
      readerUsername: member(req.body, 'readerUsername') as string | undefined,
      periodFrom: member(req.body, 'periodFrom') as string | undefined,
      periodTo: member(req.body, 'periodTo') as string | undefined,
    };
    const sms = ctx.settings.smsGatewayUrl !== '';
    const check = plausibilityCheck(ctx.settings);
    const troubleCodes = ctx.settings.features.includes('troubleCodes');
    const evidence = evidenceCheck(ctx.settings);
    const results: ReadingResult[] = [];
    let billed = false;
    // One at a time and in order: a capture sent twice in one request is billed once and answered alike.
    for (const item of items) {
      const decoded = decodeReading(item, ctx.settings.features);
      let outcome: CaptureOutcome;
      if (decoded.ok) {
        outcome = await recordCapture(ctx.db.kysely, { ...decoded.capture, ...shared }, reader, {
          now: ctx.now(), notices: (bill) => billNotices(bill, { sms }), plausibility: check, troubleCodes, evidence,
        });
        if (outcome.kind === 'billed') billed = true;
      } else {
        outcome = { kind: 'refused', refusal: { code: 'bad-members', problems: decoded.problems } };
      }
      results.push({ clientReadingId: givenId(item), ...captureResult(outcome) });
    }
    if (billed) ctx.dispatcher?.kick();
    if (results.some((r) => r.outcome === 'refused')) {
      req.log.info({ refused: results.filter((r) => r.outcome === 'refused').length, of: results.length }, 'readings refused');
    }
    const answer: SubmitReadingsReply = { results };
    return answer;
  });
}

const REQUEST_MEMBERS = ['readerUsername', 'periodFrom', 'periodTo', 'readings'];

/** What is wrong with the request as a whole, in words; null when it is a list of readings to decide one by one. */
function requestProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The body must be an object with a member "readings".';
  const unknown = Object.keys(body).filter((k) => !REQUEST_MEMBERS.includes(k));
  if (unknown.length > 0) return `Unknown member ${JSON.stringify(unknown[0]).slice(0, 60)}: the body has only ${REQUEST_MEMBERS.map((m) => `"${m}"`).join(', ')}.`;
  const readerUsername = member(body, 'readerUsername');
  if (readerUsername !== undefined && (typeof readerUsername !== 'string' || !isStorableText(readerUsername) || readerUsername.length > 100)) {
    return '"readerUsername" must be the username the readings were taken under.';
  }
  const [from, to] = [member(body, 'periodFrom'), member(body, 'periodTo')];
  if (from !== undefined || to !== undefined) {
    if (!isIsoDate(from) || !isIsoDate(to) || from > to) return '"periodFrom" and "periodTo" must be the dates of the period the readings were taken in, such as 2026-12-01 and 2026-12-31.';
  }
  const readings = member(body, 'readings');
  if (!Array.isArray(readings)) return '"readings" must be a list of readings.';
  if (readings.length > MAX_READINGS) return `At most ${MAX_READINGS} readings a request: send the others in another request.`;
  return null;
}
