// The app while its database is checked at start (start.ts): the server opens
// its port meanwhile, so that a request need not wait for the port as well,
// but serves nothing before the check is done. A request that comes before
// waits for it and is answered as always once it is done; 503 when the check
// failed (the start then fails with the check's message). The building gives
// the event loop a turn between its parts meanwhile, so that the database
// connection's steps (on PostgreSQL its sign-in's round trips and hashing)
// are taken while the app is built rather than all after it.

import type { FastifyInstance, FastifyReply } from 'fastify';

/** The first hook of every request: it waits for `checked`, or refuses the request once it failed. */
export function holdUntilChecked(app: FastifyInstance, checked: Promise<unknown>): void {
  let state: 'checking' | 'checked' | 'failed' = 'checking';
  checked.then(
    () => (state = 'checked'),
    () => (state = 'failed'),
  );
  const refuse = (reply: FastifyReply) =>
    reply.code(503).header('retry-after', '5').send({ error: 'Service Unavailable', problem: 'the server could not start: its database was not checked' });
  app.addHook('onRequest', (_req, reply, done) => {
    if (state === 'checked') return done();
    if (state === 'failed') return void refuse(reply);
    checked.then(
      () => done(),
      () => void refuse(reply),
    );
  });
}

/** A turn of the event loop while the database is being checked; nothing otherwise. */
export function buildingTurn(checking: boolean): () => Promise<void> {
  return checking ? () => new Promise<void>((resolve) => setImmediate(resolve)) : async () => undefined;
}
