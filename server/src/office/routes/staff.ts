// Staff accounts (admins only): list, add with a one-time password, change
// role or deactivate, reset password. An admin cannot take away his own
// admin role or account, so the console always keeps one admin who can act.

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { optionalBoolean, optionalText, pathText, textMember } from '../input';
import { checkUsername } from '../checks';
import * as staffDb from '../../db/staff';
import { writeAudit } from '../../db/audit';
import { hashPassword } from '../../auth';
import { generatePassword } from '../../reader-password';
import type { Staff, StaffRole } from '../../db/schema';
import type { OneTimePasswordReply, Refusal, StaffListReply, StaffReply, StaffRow } from '../wire';

/**
 * role() accepts exactly these values. The texts in roleRefusal spell the two roles out by hand,
 * so a new role has to be added there as well.
 */
export const ROLES: readonly StaffRole[] = ['admin', 'clerk'];

/**
 * The numeric flags become booleans, and the id and password hash stay behind, so a Staff row
 * should pass through here before it goes into a reply.
 */
export function staffRow(s: Staff): StaffRow {
  return {
    username: s.username,
    role: s.role,
    active: s.active === 1,
    mustChangePassword: s.must_change_password === 1,
    lastSignInAt: s.last_sign_in_at,
    createdAt: s.created_at,
  };
}

/**
 * There are three outcomes: undefined when no role was sent, null when the text is not a known
 * role, and otherwise the role itself. "clerk" gives 'clerk' and "Clerk" gives null, as the match
 * is exact. Callers must keep null and undefined apart wherever the role is optional.
 */
function role(v: string | undefined): StaffRole | undefined | null {
  if (v === undefined) return undefined;
  return ROLES.includes(v as StaffRole) ? (v as StaffRole) : null;
}

const roleRefusal: Refusal = { ok: false, reason: 'invalid', message: 'A role is admin or clerk.', problems: [{ field: 'role', message: 'Choose admin or clerk.' }] };

function unknown(username: string): Refusal {
  return { ok: false, reason: 'not-found', message: `No staff account has the username "${username}".` };
}

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  return [
    {
      method: 'GET',
      url: 'staff',
      access: 'admin',
      handler: async (): Promise<StaffListReply> => ({ staff: (await staffDb.listStaff(db)).map(staffRow) }),
    },
    {
      method: 'POST',
      url: 'staff',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<OneTimePasswordReply | Refusal> => {
        const username = textMember(req, 'username', 64).trim();
        const r = role(textMember(req, 'role', 20));
        const problems = checkUsername(username);
        // A bad username is reported before a bad role. The message shows only the first problem,
        // while the problems list carries them all.
        if (problems.length > 0) return { ok: false, reason: 'invalid', message: problems[0].message, problems };
        // A new account must have a role, so undefined and null are refused alike here.
        if (!r) return roleRefusal;
        const password = generatePassword();
        const passwordHash = await hashPassword(password);
        const now = ctx.now();
        // addStaff signals a taken username by returning no row instead of throwing. The audit is
        // then skipped, the transaction ends with nothing to record, and the refusal is made
        // outside it. There is no lookup beforehand, unlike when a reader is added.
        const added = await db.transaction().execute(async (trx) => {
          const row = await staffDb.addStaff(trx, { username, passwordHash, role: r, mustChangePassword: true }, now);
          if (row) await writeAudit(trx, actorOf(staff!), { action: 'staff.add', entity: 'staff', entityKey: row.username, newValue: { role: r, active: true } }, now);
          return row;
        });
        if (!added) return { ok: false, reason: 'taken', message: `The username "${username}" is taken; choose another.`, problems: [{ field: 'username', message: 'This username is taken.' }] };
        return { ok: true, username: added.username, oneTimePassword: password };
      },
    },
    {
      method: 'POST',
      url: 'staff/:username',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<StaffReply | Refusal> => {
        const username = pathText(req, 'username');
        const newRole = role(optionalText(req, 'role', 20));
        const active = optionalBoolean(req, 'active');
        // Only null is refused: undefined means the role was not sent and stays as it is.
        if (newRole === null) return roleRefusal;
        const before = await staffDb.findStaffByUsername(db, username);
        if (!before) return unknown(username);
        // The ids are compared, not the usernames, so the spelling in the path makes no
        // difference. An admin may send role 'admin' or active true for himself, but role 'clerk'
        // or active false refuses the whole request before anything is written.
        if (before.id === staff!.staffId && ((newRole !== undefined && newRole !== 'admin') || active === false)) {
          return { ok: false, reason: 'self', message: 'You cannot take away your own admin role or account; another admin can.' };
        }
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          // Only the members that were sent go into the update. `active` is compared with
          // undefined because a truth test would drop false, the very value that deactivates; for
          // newRole a truth test will do, since null has already been refused.
          await staffDb.updateStaff(trx, before.id, { ...(newRole ? { role: newRole } : {}), ...(active !== undefined ? { active: active ? 1 : 0 } : {}) }, now);
          // Deactivating an account ends its sessions in the same transaction, so the two cannot
          // come apart.
          if (active === false) await staffDb.endStaffSessions(trx, before.id);
          // Members that were not sent are filled in from the earlier row, so both sides of the
          // audit are complete. Sending only active false for an active clerk records { clerk,
          // true } as old and { clerk, false } as new. In the last expression === binds tighter
          // than ??, so the stored flag is consulted only when `active` was not sent.
          await writeAudit(trx, actorOf(staff!), {
            action: 'staff.edit', entity: 'staff', entityKey: before.username,
            oldValue: { role: before.role, active: before.active === 1 },
            newValue: { role: newRole ?? before.role, active: active ?? before.active === 1 },
          }, now);
        });
        // The account is read again after the commit so that the reply shows the stored row;
        // `before` still holds the old values.
        return { ok: true, staff: staffRow((await staffDb.findStaffByUsername(db, before.username))!) };
      },
    },
    {
      method: 'POST',
      url: 'staff/:username/reset-password',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<OneTimePasswordReply | Refusal> => {
        const username = pathText(req, 'username');
        const before = await staffDb.findStaffByUsername(db, username);
        if (!before) return unknown(username);
        const password = generatePassword();
        // As when adding an account, the slow hashing is finished before the transaction opens.
        const passwordHash = await hashPassword(password);
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          // Setting the flag to 1 marks the handed-out password as temporary; the password route
          // in session.ts sets it back to 0 once the owner has chosen his own.
          await staffDb.updateStaff(trx, before.id, { password_hash: passwordHash, must_change_password: 1 }, now);
          await staffDb.endStaffSessions(trx, before.id);
          // The audit names the account and who reset it, but carries no values, so neither the
          // password nor its hash gets into it.
          await writeAudit(trx, actorOf(staff!), { action: 'staff.reset-password', entity: 'staff', entityKey: before.username }, now);
        });
        return { ok: true, username: before.username, oneTimePassword: password };
      },
    },
  ];
};

export default routes;
