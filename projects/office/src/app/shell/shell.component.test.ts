/*
 * Renders the shell for a staff member of a given role and compares the labels in its side
 * navigation, order included, with the full expected list. The role goes straight into the
 * session, so no sign-in takes place.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { apiProviders, fakeApi, settle } from '../../testing/fake-api';
import { StaffSession } from '../core/staff-session.service';
import type { StaffRole } from '../core/wire';
import { ShellComponent } from './shell.component';

describe('ShellComponent', () => {
  async function pagesFor(role: StaffRole): Promise<string[]> {
    // No method is faked, so an API method called from here would be rejected.
    const fake = fakeApi({});
    TestBed.configureTestingModule({ imports: [ShellComponent], providers: [...apiProviders(fake), provideRouter([])] });
    // Set before the component is created, so the first render already knows the role.
    TestBed.inject(StaffSession).staff.set({ username: 'x', role, mustChangePassword: false });
    const fixture = TestBed.createComponent(ShellComponent);
    await settle(fixture);
    return [...fixture.nativeElement.querySelectorAll('mat-nav-list a')].map((a: Element) => a.textContent!.trim());
  }

  it('never shows a clerk the admin pages', async () => {
    expect(await pagesFor('clerk')).toEqual(['Dashboard', 'Readers', 'Consumers', 'Readings and bills', 'Collection', 'Late readings', 'Notices', 'Periods and tariff', 'Audit']);
  });

  it('shows an admin every page', async () => {
    expect(await pagesFor('admin')).toEqual(['Dashboard', 'Readers', 'Consumers', 'Readings and bills', 'Collection', 'Late readings', 'Notices', 'Periods and tariff', 'Walking orders', 'Staff accounts', 'Audit']);
  });
});
