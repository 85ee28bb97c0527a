/*
 * Renders the staff page against a fake API and checks what an admin may do to his own row and to
 * another's. The fake keeps the accounts in a variable that editStaff replaces, so a list loaded
 * after an edit shows the change, as a server's would.
 */
import { TestBed } from '@angular/core/testing';
import { StaffSession } from '../../core/staff-session.service';
import type { StaffEditRequest, StaffRow } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { StaffPage } from './staff.page';

const row = (username: string, role: StaffRow['role'], active = true): StaffRow => ({ username, role, active, mustChangePassword: false, lastSignInAt: null, createdAt: 0 });

describe('StaffPage', () => {
  it('an admin cannot lock himself out or take his own role; another account he locks and unlocks', async () => {
    let rows = [row('lgarcia', 'admin'), row('rdelacruz', 'clerk')];
    const fake = fakeApi({
      staff: async () => ({ staff: rows }),
      // Merges just the members sent, so { active: false } leaves the role as it was.
      editStaff: async (username: string, req: StaffEditRequest) => {
        rows = rows.map((r) => (r.username === username ? { ...r, ...req } : r));
        return { ok: true, staff: rows.find((r) => r.username === username)! };
      },
    });
    TestBed.configureTestingModule({ imports: [StaffPage], providers: apiProviders(fake) });
    // Names the signed-in admin, whom the page compares with each row to find his own.
    TestBed.inject(StaffSession).staff.set({ username: 'lgarcia', role: 'admin', mustChangePassword: false });
    const fixture = TestBed.createComponent(StaffPage);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    // Looks the row up anew on each call, because the table may have drawn its rows again after a
    // reload.
    const rowOf = (name: string) => [...el.querySelectorAll('tr.mat-mdc-row')].find((tr) => tr.textContent?.includes(name))!;
    const labels = (tr: Element) => [...tr.querySelectorAll('button')].map((b) => b.textContent!.trim());

    expect(labels(rowOf('lgarcia'))).toEqual([]);
    expect(rowOf('lgarcia').querySelector('mat-select')?.getAttribute('aria-disabled')).toBe('true');
    expect(labels(rowOf('rdelacruz'))).toEqual(['Lock account', 'New password']);

    (rowOf('rdelacruz').querySelector('button') as HTMLButtonElement).click();
    // The click starts an edit that ends later, so the test waits for the button's new label.
    await until(fixture, () => labels(rowOf('rdelacruz'))[0] === 'Unlock account');
    expect(fake.calls.filter((c) => c.method === 'editStaff').map((c) => c.args)).toEqual([['rdelacruz', { active: false }]]);
    expect(rowOf('rdelacruz').textContent).toContain('No');
  });
});
