// Who may use an office endpoint: the one rule the office API's request hook
// applies to every request. Each route declares its access in its config;
// a route that declares none is refused to everyone.

import type { StaffRole } from '../db/schema';

/** any: no session needed; staff: a clerk or an admin; admin: an admin only. */
export type Access = 'any' | 'staff' | 'admin';

export interface SignedInStaff {
  sessionId: number;
  staffId: number;
  username: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

export type AccessRefusal =
  | { status: 401; error: string }
  | { status: 403; error: string; reason: 'role' | 'password-change' };

/**
 * Null when the staff member (or nobody) may use a route of this access;
 * otherwise the refusal. `duringPasswordChange` routes stay open to a staff
 * member who must first change his password.
 */
export function checkAccess(access: Access | undefined, staff: SignedInStaff | null, duringPasswordChange = false): AccessRefusal | null {
  if (access === 'any') return null;
  if (!staff) return { status: 401, error: 'Sign in first.' };
  if (access !== 'staff' && access !== 'admin') return { status: 403, error: 'This is not open to anyone.', reason: 'role' };
  if (staff.mustChangePassword && !duringPasswordChange) {
    return { status: 403, error: 'Change your password first.', reason: 'password-change' };
  }
  if (access === 'admin' && staff.role !== 'admin') return { status: 403, error: 'Only an admin may do this.', reason: 'role' };
  return null;
}
