// GET /health, for a load balancer or a monitor: whether the database answers
// and can take writes, its migration level, and the notices waiting and failed.
//   200 { status: "ok", database: { reachable: true, dialect, migration }, notices: { pending, failed } }
//   503 { status: "unavailable", database: { reachable: false, dialect, problem } }
//   503 { status: "unavailable", database: { reachable: true, writable: false, dialect, problem } }
//       (a full data folder, a read-only PostgreSQL, a write that failed so lately)
// No session needed; nothing in it names a reader or a consumer.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http';
import { healthReading } from '../db/health-reading';

/** How long the database may take to answer before it counts as unreachable. */
const TIMEOUT_MS = 3000;

export default function route(app: FastifyInstance, ctx: Ctx) {
  // A reply of a few bytes, never compressed: left out of the compression's hook, whose first
  // use loads the runtime's fetch classes (about 15 ms, which a monitor's first check would wait for).
  app.get('/health', { compress: false }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { db } = ctx;
    const unavailable = (problem: string) => reply.code(503).send({ status: 'unavailable', database: { reachable: false, dialect: db.dialect, problem } });
    const fileProblem = db.fileProblem();
    if (fileProblem) return unavailable(fileProblem);
    let timer: NodeJS.Timeout | undefined;
    try {
      const [{ migration, notices }, writeProblem] = await Promise.race([
        // One query on PostgreSQL (health-reading.ts), on one connection: a check right after the start waits for no second one to open.
        (async () => {
          const reading = await healthReading(db);
          return [reading, await ctx.availability.writeProblem(ctx.now(), reading.readOnly)] as const;
        })(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
        }),
      ]);
      if (writeProblem) return reply.code(503).send({ status: 'unavailable', database: { reachable: true, writable: false, dialect: db.dialect, problem: writeProblem } });
      return { status: 'ok', database: { reachable: true, dialect: db.dialect, migration }, notices };
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer');
      return unavailable(`the database does not answer: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  });
}
