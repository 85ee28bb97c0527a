// A consumer list's reply: the bytes a list worker wrote, sent as they are,
// in the encoding they came in (so the compression of every reply leaves
// them alone), marked as that compression marks what it compressed.

import type { FastifyReply } from 'fastify';
import type { Encoding } from './compression';

export function sendList(reply: FastifyReply, list: { body: Buffer; encoding: Encoding | null }): FastifyReply {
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
