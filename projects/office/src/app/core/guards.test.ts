/*
 * Runs the console's real route table and guards against a fake API, so what is tested is the
 * address a navigation ends on. The fake's session reply decides who is signed in, and the table
 * checks where each person lands for each address. The last two tests fire the API's events after
 * a page is open, to check that a session changing midway moves the user as well.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { apiProviders, fakeApi, settle } from '../../testing/fake-api';
import { routes } from '../app.routes';
import type { StaffMe } from './wire';
import { StaffSession } from './staff-session.service';

/**
 * The fake is returned along with the router because the later tests fire its subjects by hand.
 */
function start(staff: StaffMe | null) {
  const fake = fakeApi({ session: async () => ({ staff, csrfToken: 't', timeZone: 'Asia/Manila' }) });
  TestBed.configureTestingModule({ providers: [...apiProviders(fake), provideRouter(routes, withComponentInputBinding())] });
  return { router: TestBed.inject(Router), fake };
}

const clerk: StaffMe = { username: 'clerk1', role: 'clerk', mustChangePassword: false };
const admin: StaffMe = { username: 'admin1', role: 'admin', mustChangePassword: false };

describe('the page map', () => {
  // Each row is name, staff, address asked for and address reached. Nobody asking for /staff lands
  // on /sign-in, not /not-allowed, because the shell's signedIn guard is matched before adminOnly
  // on the child route.
  const cases: Array<[string, StaffMe | null, string, string]> = [
    ['nobody signed in', null, '/readers', '/sign-in'],
    ['nobody signed in, an admin page', null, '/staff', '/sign-in'],
    ['a clerk, his page', clerk, '/readers', '/readers'],
    ['a clerk, the periods (read-only)', clerk, '/periods', '/periods'],
    ['a clerk, the staff accounts', clerk, '/staff', '/not-allowed'],
    ['an admin, the periods', admin, '/periods', '/periods'],
    ['an admin, the staff accounts', admin, '/staff', '/staff'],
    ['a password to change first', { ...clerk, mustChangePassword: true }, '/readers', '/password'],
    ['a password to change, its page', { ...clerk, mustChangePassword: true }, '/password', '/password'],
    ['signed in, the sign-in page', clerk, '/sign-in', '/dashboard'],
    ['signed in, the root', admin, '/', '/dashboard'],
  ];
  it.each(cases)('%s: %s opens %s', async (_name, staff, url, landed) => {
    const { router } = start(staff);
    await router.navigateByUrl(url);
    await settle();
    expect(router.url).toBe(landed);
  });

  it('sends the staff member to sign in again with a note when a request finds his session ended', async () => {
    const { router, fake } = start(clerk);
    await router.navigateByUrl('/readers');
    const session = TestBed.inject(StaffSession);
    // Stands in for a 401 on some request; the page has to change without any navigation by the
    // test.
    fake.signedOut.next();
    await settle();
    expect(router.url).toBe('/sign-in');
    expect(session.staff()).toBeNull();
    expect(session.endedMessage()).toContain('Sign in again');
  });

  it('sends the staff member to change his password when the server asks for it (a reset meanwhile)', async () => {
    const { router, fake } = start(clerk);
    await router.navigateByUrl('/readers');
    fake.passwordChangeAsked.next();
    await settle();
    expect(router.url).toBe('/password');
    // The second navigation shows that the demand is remembered in the session: passwordUpToDate
    // turns /notices back to /password as well.
    await router.navigateByUrl('/notices');
    await settle();
    expect(router.url).toBe('/password');
  });
});
