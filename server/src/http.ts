// What every endpoint shares: its address, the context it works in, reading
// the members of a JSON body, and the answer to a request without a session.

import type { Availability } from './db/availability';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connection';
import type { Settings } from './settings';
import type { LoginThrottle, Session } from './auth';
import { sessionOf } from './auth';
import { isStorableText } from './input-limits';
import type { Dispatcher } from './notify/dispatcher';

export const BASE = '/php-velmora-reader/backend/';

export interface Ctx {
  db: Db;
  /** Whether the database can take writes, as this server sees it. */
  availability: Availability;
  settings: Settings;
  throttle: LoginThrottle;
  dispatcher: Dispatcher | null;
  now: () => number;
}

/** A member of a JSON object body; undefined when the body is not an object or lacks it. */
export function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}

/** A text member; undefined when it is missing, not a text, or holds what no database stores (a NUL character). */
export function text(body: unknown, name: string): string | undefined {
  const v = member(body, name);
  return typeof v === 'string' && isStorableText(v) ? v : undefined;
}

export function finiteNumber(body: unknown, name: string): number | undefined {
  const v = member(body, name);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function session(ctx: Ctx, req: FastifyRequest): Promise<Session | null> {
  return sessionOf(ctx.db.kysely, req.headers.authorization, ctx.now());
}

/** The session of a request that names a reader, only when it is that reader's. */
export async function readerSession(ctx: Ctx, req: FastifyRequest, username: string | undefined): Promise<Session | null> {
  if (username === undefined) return null;
  const s = await session(ctx, req);
  return s && s.username === username ? s : null;
}

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorized' });
}
