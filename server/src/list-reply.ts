// A consumer list's reply: the bytes a list worker wrote, sent as they are,
// in the encoding they came in (so the compression of every reply leaves
// them alone), marked as that compression marks what it compressed. A list
// of one page comes whole, with its length; a longer one as a stream, sent
// in chunks as its bytes come (no length, then): a stream that fails after
// the reply has begun breaks the connection off, so the client sees a
// failed reply, never a shorter list.

import type { FastifyReply } from 'fastify';
import type { ListReply } from './db/list-workers';

export function sendList(reply: FastifyReply, list: ListReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (list.encoding) {
    reply.header('content-encoding', list.encoding);
    varyByEncoding(reply);
  }
  return reply.send(list.body);
}

// Beside CORS's Vary: Origin.
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary.map(String) : [String(vary)];
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
}
