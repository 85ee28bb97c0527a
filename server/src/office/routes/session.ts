// The staff session: who is signed in and the CSRF token, sign-in, sign-out
// and the change of one's own password.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../api';
import { secureCookies, actorOf } from '../api';
import { textMember } from '../input';
import { CSRF_COOKIE, SESSION_COOKIE, cookieOptions, signIn, throttleName } from '../staff-auth';
import { hashPassword, hashToken, verifyPassword } from '../../auth';
import { checkNewPassword } from '../../reader-password';
import * as staffDb from '../../db/staff';
import { writeAudit } from '../../db/audit';
import type { SessionReply, SignInReply, StaffMe, OkReply, Refusal } from '../wire';
import type { SignedInStaff } from '../access';
import { serverTimeZone } from '../../time';

/**
 * A new CSRF secret for the browser, and with it new tokens: one taken
 * before a sign-in or a sign-out is worth nothing after it.
 */
function renewCsrfSecret(req: FastifyRequest, reply: FastifyReply): void {
  // generateCsrf reuses the secret it finds in the request's cookies. Dropping it from the parsed
  // cookies first makes the plugin create a new one and set it on the reply; without this line the
  // old secret, and the tokens made from it, would carry on.
  delete req.cookies[CSRF_COOKIE];
  reply.generateCsrf({ secure: secureCookies(req) } as any);
}

const THROTTLED = 'Too many wrong passwords: wait a few minutes, then try again.';

/**
 * The session and staff ids are left out: the browser gets only the name, the role and whether a
 * password change is due.
 */
export function me(s: SignedInStaff): StaffMe {
  return { username: s.username, role: s.role, mustChangePassword: s.mustChangePassword };
}

const routes: RouteGroup = (ctx) => [
  {
    method: 'GET',
    url: 'session',
    access: 'any',
    // Open to everyone, because the sign-in page needs a CSRF token before there is a session.
    // Nobody signed in is a normal answer here, with staff null, and not a refusal.
    handler: async (req, reply, staff): Promise<SessionReply> => {
      const csrfToken = reply.generateCsrf({ secure: secureCookies(req) } as any);
      return { staff: staff ? me(staff) : null, csrfToken, timeZone: serverTimeZone() };
    },
  },
  {
    method: 'POST',
    url: 'session',
    access: 'any',
    handler: async (req, reply): Promise<SignInReply> => {
      const username = textMember(req, 'username', 64);
      const password = textMember(req, 'password', 1024);
      const now = ctx.now();
      const ttl = ctx.settings.officeSessionTtlSeconds;
      const outcome = await signIn(ctx.db.kysely, ctx.throttle, username, password, req.ip, now, ttl);
      // Throttling is told apart from a wrong password because its reply carries a waiting time.
      // That time is the whole login window, not what is left of it.
      if (!outcome.ok && outcome.reason === 'throttled') {
        req.log.warn('staff sign-in refused: too many failed attempts');
        return { ok: false, reason: 'throttled', message: THROTTLED, retryAfterSeconds: ctx.settings.loginWindowSeconds };
      }
      // signIn gives the same outcome for an unknown username, a wrong password and an inactive
      // account, and the message does not tell them apart either.
      if (!outcome.ok) return { ok: false, reason: 'wrong', message: 'Wrong username or password.' };
      // The browser's earlier session, if any, ends: one session per sign-in.
      const earlier = req.cookies[SESSION_COOKIE];
      // This comes after both refusals, so a failed sign-in leaves the browser's earlier session
      // running. The cookie holds the token itself but the database only its hash, hence
      // hashToken.
      if (typeof earlier === 'string' && earlier !== '') await staffDb.endStaffSession(ctx.db.kysely, hashToken(earlier));
      // The cookie gets the same lifetime as the session row: a ttl of 3600 gives a maxAge of 3600
      // seconds here and 3,600,000 milliseconds in signIn.
      reply.setCookie(SESSION_COOKIE, outcome.token, cookieOptions(secureCookies(req), ttl));
      renewCsrfSecret(req, reply);
      return { ok: true, staff: me(outcome.staff) };
    },
  },
  {
    method: 'POST',
    url: 'session/end',
    access: 'any',
    handler: async (req, reply): Promise<OkReply> => {
      const token = req.cookies[SESSION_COOKIE];
      // Without a session cookie there is nothing to end, but the cookie is still cleared and the
      // reply is still ok, so signing out twice does no harm.
      if (typeof token === 'string' && token !== '') await staffDb.endStaffSession(ctx.db.kysely, hashToken(token));
      // A browser drops a cookie only when name and path match the one that was set, so the
      // options come from the same function as at sign-in.
      reply.clearCookie(SESSION_COOKIE, cookieOptions(secureCookies(req)));
      renewCsrfSecret(req, reply);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    url: 'password',
    access: 'staff',
    duringPasswordChange: true,
    handler: async (req, _reply, staff): Promise<OkReply | Refusal> => {
      const current = textMember(req, 'currentPassword', 1024);
      const next = textMember(req, 'newPassword', 1024);
      const s = staff!;
      // Through the sign-in's throttle: recorded as a failure first, decided after; the right current password takes it back.
      const attempt = await ctx.throttle.attempt(throttleName(s.username), req.ip, ctx.now());
      if (attempt.blocked) return { ok: false, reason: 'throttled', message: THROTTLED };
      // The account is read again because the signed-in staff object does not carry the password
      // hash.
      const account = await staffDb.findStaffByUsername(ctx.db.kysely, s.username);
      if (!account || !(await verifyPassword(account.password_hash, current))) {
        return { ok: false, reason: 'wrong', message: 'The current password is wrong.' };
      }
      // The attempt is taken back as soon as the current password proves right, before the new one
      // is judged. A new password that is then refused does not count towards the throttle.
      await attempt.withdraw();
      const why = checkNewPassword(next);
      // checkNewPassword returns its reason as a bare phrase, or something falsy when the password
      // will do. A phrase such as "too short" would become "Too short."
      if (why) return { ok: false, reason: 'invalid', message: capital(why) + '.' };
      if (next === current) return { ok: false, reason: 'invalid', message: 'Choose a new password, not the current one.' };
      const now = ctx.now();
      const hash = await hashPassword(next);
      // The new hash, the cleared must-change flag, the ending of sessions and the audit row are
      // committed together or not at all.
      await ctx.db.kysely.transaction().execute(async (trx) => {
        await staffDb.updateStaff(trx, s.staffId, { password_hash: hash, must_change_password: 0 }, now);
        await staffDb.endStaffSessions(trx, s.staffId, s.sessionId);
        await writeAudit(trx, actorOf(s), { action: 'staff.password', entity: 'staff', entityKey: s.username }, now);
      });
      return { ok: true };
    },
  },
];

/**
 * An empty string comes back empty, since charAt(0) then gives ''.
 */
export function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export default routes;
