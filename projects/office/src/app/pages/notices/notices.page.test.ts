/*
 * Checks which actions the notices page offers to each role and how failed notices are queued
 * again. `open` builds the page with a fake API whose failed count lives in a closure, so a
 * requeue changes what the next load reports. The role is set on the session before the component
 * is created, and the tests then look for buttons by their text.
 */
import { TestBed } from '@angular/core/testing';
import { StaffSession } from '../../core/staff-session.service';
import type { NoticesQuery, NoticesReply, StaffRole } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { NoticesPage } from './notices.page';

const reply = (q: NoticesQuery, failed: number): NoticesReply => ({
  rows: [], total: 0, page: q.page ?? 1, pageSize: q.pageSize ?? 50, counts: { pending: 0, sending: 0, sent: 3, failed },
});

describe('NoticesPage', () => {
  // Material draws dialogs in an overlay container outside the fixture, so it is emptied by hand;
  // otherwise one test's dialog text could be found by the next.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  async function open(role: StaffRole, failed = 2) {
    let left = failed;
    const fake = fakeApi({
      notices: async (q: NoticesQuery) => reply(q, left),
      requeueFailedNotices: async () => {
        const requeued = left;
        // The count is saved before it drops to zero: with 2 failed, the reply says 2 requeued and
        // the following load reports 0, which hides the button.
        left = 0;
        return { ok: true, requeued };
      },
    });
    TestBed.configureTestingModule({ imports: [NoticesPage], providers: apiProviders(fake) });
    TestBed.inject(StaffSession).staff.set({ username: 'x', role, mustChangePassword: false });
    const fixture = TestBed.createComponent(NoticesPage);
    await settle(fixture);
    const buttons = () => [...fixture.nativeElement.querySelectorAll('button')].map((b: Element) => b.textContent!.trim());
    return { fixture, fake, buttons };
  }

  it('offers a clerk to send the failed ones again, but not to remove old notices', async () => {
    const { buttons } = await open('clerk');
    expect(buttons()).toContain('Send every failed one again');
    expect(buttons()).not.toContain('Remove old notices');
  });

  it('offers an admin to remove old notices; without failed notices nothing to send again', async () => {
    const { buttons } = await open('admin', 0);
    expect(buttons()).toContain('Remove old notices');
    expect(buttons()).not.toContain('Send every failed one again');
  });

  it('sends every failed one again once asked and confirmed', async () => {
    const { fixture, fake, buttons } = await open('clerk');
    const button = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
    button(fixture.nativeElement, 'Send every failed one again').click();
    // Looked up anew at each call, because the container may not exist before the first dialog
    // opens.
    const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
    await until(fixture, () => !!overlay()?.textContent?.includes('2 failed notices go back into the queue'));
    button(overlay(), 'Send again').click();
    // Waits for the call and for the button to go, so the reload after the requeue is covered too.
    await until(fixture, () => fake.calls.some((c) => c.method === 'requeueFailedNotices') && !buttons().includes('Send every failed one again'));
    expect(fake.calls.filter((c) => c.method === 'requeueFailedNotices')).toHaveLength(1);
  });
});
