// The office console's API at /office/api/: the staff session cookie, CSRF
// protection of every POST, and one request hook that checks the session and
// the role a route declares, before any endpoint runs. The endpoints live in
// routes/, a file per page of the console; wire.ts holds their wire format.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { Ctx } from '../http';
import { checkAccess, type Access, type SignedInStaff } from './access';
import { CSRF_COOKIE, SESSION_COOKIE, cookieOptions, isLoopbackHost, staffOfToken } from './staff-auth';
import type { Actor } from '../db/audit';

import sessionRoutes from './routes/session';
import dashboardRoutes from './routes/dashboard';
import readerRoutes from './routes/readers';
import staffRoutes from './routes/staff';
import periodRoutes from './routes/periods';
import consumerRoutes from './routes/consumers';
import readerOrderRoutes from './routes/reader-orders';
import billRoutes from './routes/bills';
import paymentRoutes from './routes/payments';
import lateReadingRoutes from './routes/late-readings';
import noticeRoutes from './routes/notices';
import auditRoutes from './routes/audit';
import backupRoutes from './routes/backup';

export const OFFICE_API = '/office/api/';

export interface OfficeRoute {
  method: 'GET' | 'POST';
  /** The path under /office/api/, e.g. 'readers/:username/duty'. */
  url: string;
  access: Access;
  /** Open to a staff member who must first change his password. */
  duringPasswordChange?: boolean;
  bodyLimit?: number;
  handler: (req: FastifyRequest, reply: FastifyReply, staff: SignedInStaff | null) => Promise<unknown>;
}

export type RouteGroup = (ctx: Ctx) => OfficeRoute[];

/** Every office endpoint, in the order of the wire format's list. */
export const ROUTE_GROUPS: RouteGroup[] = [
  sessionRoutes,
  dashboardRoutes,
  readerRoutes,
  staffRoutes,
  periodRoutes,
  consumerRoutes,
  readerOrderRoutes,
  billRoutes,
  paymentRoutes,
  lateReadingRoutes,
  noticeRoutes,
  backupRoutes,
  auditRoutes,
];

/** The office endpoints with their access, as registered. */
export function officeRoutes(ctx: Ctx): OfficeRoute[] {
  return ROUTE_GROUPS.flatMap((group) => group(ctx));
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

/** True when the console's cookies must carry Secure: anything but plain HTTP on this machine. */
export function secureCookies(req: FastifyRequest): boolean {
  return req.protocol === 'https' || !isLoopbackHost(req.hostname);
}

export function actorOf(staff: SignedInStaff): Actor {
  return { kind: 'staff', name: staff.username };
}

export async function officeApi(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(cookie, { hook: 'onRequest' });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(false),
    // Only the header: a form on another site cannot set it.
    getToken: (req) => {
      const v = req.headers['x-csrf-token'];
      return typeof v === 'string' ? v : '';
    },
  });
  app.decorateRequest('staff', null);

  app.setErrorHandler((err: any, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      const unavailable = ctx.availability.noteFailure(err, ctx.now());
      if (unavailable) {
        return reply.code(503).header('retry-after', '60').send({ error: `Nothing was changed: ${unavailable}. Try again in a few minutes; if it goes on, tell your administrator.` });
      }
      return reply.code(status).send({ error: 'Something went wrong on the server; try again.' });
    }
    if (typeof err.code === 'string' && err.code.startsWith('FST_CSRF_')) {
      req.log.info({ status, code: err.code }, 'office request refused: CSRF token');
      return reply.code(403).send({ error: 'This page is out of date: reload it and try again.', reason: 'csrf' });
    }
    req.log.info({ status, code: err.code }, 'office request refused');
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request is too large.' : err.expose || err instanceof Error && status < 500 ? err.message : 'Bad request.';
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No such thing here.' }));

  // Every POST carries the CSRF token of GET session in x-csrf-token.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'GET' || req.method === 'HEAD') return done();
    app.csrfProtection(req, reply, done);
  });

  // The session and the route's access, for every request: the one place roles are checked.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const config = req.routeOptions.config as { access?: Access; duringPasswordChange?: boolean };
    req.staff = await staffOfToken(ctx.db.kysely, req.cookies[SESSION_COOKIE], ctx.now());
    const refusal = checkAccess(config.access, req.staff, config.duringPasswordChange === true);
    if (refusal) {
      const { status, ...body } = refusal;
      return reply.code(status).send(body);
    }
  });

  for (const r of officeRoutes(ctx)) {
    app.route({
      method: r.method,
      url: r.url,
      config: { access: r.access, duringPasswordChange: r.duringPasswordChange === true },
      ...(r.bodyLimit ? { bodyLimit: r.bodyLimit } : {}),
      handler: (req, reply) => r.handler(req, reply, req.staff),
    });
  }
}

export { SESSION_COOKIE, cookieOptions };
