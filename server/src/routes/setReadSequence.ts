// POST setReadSequence.php (feature "progress"): the reader moves one consumer
// of a barangay to come right after another (or first) in his own walking
// order, which stays his until the office adopts it. The request and reply
// are progress/wire.ts's. Without a valid session: 401; a body that is not
// such a request: 400 with what is wrong.

import type { FastifyInstance } from 'fastify';
import { BASE, member, session, unauthorized, type Ctx } from '../http';
import { setReadSequence } from '../progress/replies';
import { bodyProblem } from '../progress/request';
import type { SetReadSequenceRequest } from '../progress/wire';

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(`${BASE}setReadSequence.php`, async (req, reply) => {
    const s = await session(ctx, req);
    if (!s) return unauthorized(reply);
    const problem = bodyProblem(req.body, { brgyName: 'required', accountNumber: 'required', after: 'nullable' });
    if (problem) return reply.code(400).send({ error: problem });
    const body: SetReadSequenceRequest = {
      brgyName: member(req.body, 'brgyName') as string,
      accountNumber: member(req.body, 'accountNumber') as string,
      after: member(req.body, 'after') as string | null,
    };
    return setReadSequence(ctx.db, s.readerId, body, ctx.now());
  });
}
