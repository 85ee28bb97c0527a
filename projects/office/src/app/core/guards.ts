import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';
import { StaffSession } from './staff-session.service';

/** The signed-in pages: without a session, the sign-in page. */
export const signedIn: CanMatchFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  await session.ready().catch(() => undefined);
  return session.staff() ? true : router.parseUrl('/sign-in');
};

/** Every signed-in page but the password change: a new account or a reset password is changed first. */
export const passwordUpToDate: CanMatchFn = () => {
  const session = inject(StaffSession);
  return session.staff()?.mustChangePassword ? inject(Router).parseUrl('/password') : true;
};

/** The sign-in page: a staff member already signed in goes to the dashboard. */
export const signedOut: CanMatchFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  await session.ready().catch(() => undefined);
  return session.staff() ? router.parseUrl('/dashboard') : true;
};

/** Pages only an admin may open; a clerk who types their address gets the refusal page. */
export const adminOnly: CanMatchFn = () => {
  const session = inject(StaffSession);
  return session.isAdmin() ? true : inject(Router).parseUrl('/not-allowed');
};
