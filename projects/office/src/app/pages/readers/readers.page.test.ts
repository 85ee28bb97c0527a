/*
 * Drives the readers page through adding a reader, from the button on the page to the dialogs that
 * open over it. The API is a fake with its own list of readers, so a reload after adding really
 * brings one row more. Dialogs are drawn in an overlay outside the page's element, which is why
 * the helpers look in the document for them and why the overlay is emptied after each test.
 */
import { TestBed } from '@angular/core/testing';
import { OfficeError } from '../../core/office-error';
import type { ReaderAddRequest, ReaderRow } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { ReadersPage } from './readers.page';

/**
 * A complete reader row with plain values; extra is spread last and wins.
 */
function row(username: string, extra: Partial<ReaderRow> = {}): ReaderRow {
  return {
    username, firstname: 'Maria', middlename: '', lastname: 'Reyes', address: '', bdate: '', gender: '', phoneNumber: '9171234567',
    email: '', onDuty: true, sessions: 1, lastReadingAt: null, createdAt: 0, updatedAt: 0, ...extra,
  };
}

describe('ReadersPage', () => {
  // A box left from one test would otherwise be found by the next one's queries.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  // Each test passes in how the server answers an added reader: a reply, or a thrown error.
  function start(add: (r: ReaderAddRequest) => unknown) {
    const readers = [row('mreyes')];
    const fake = fakeApi({
      // Gives a copy of the list, so a later push does not change a reply the page already holds.
      readers: async () => ({ readers: [...readers] }),
      addReader: (async (r: ReaderAddRequest) => {
        // Awaited before the push, so a refusal leaves the list as it was.
        const reply = await add(r);
        readers.push(row(r.username));
        return reply;
      }) as never,
    });
    TestBed.configureTestingModule({ imports: [ReadersPage], providers: apiProviders(fake) });
    const fixture = TestBed.createComponent(ReadersPage);
    return { fixture, fake };
  }

  // Looked up anew on each call, because the container appears when the first dialog opens.
  const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
  // The root matters: "Add reader" is the label of a button on the page and of one in the form.
  const buttonIn = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  async function fill(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }, label: string, value: string) {
    const field = [...overlay().querySelectorAll('mat-form-field')].find((f) => f.querySelector('mat-label')?.textContent?.trim() === label)!;
    const input = field.querySelector('input')!;
    input.value = value;
    // Setting value from code fires no event, and ngModel takes over the text on this one.
    input.dispatchEvent(new Event('input'));
    await settle(fixture);
  }

  it('adds a reader and shows his one-time password once, in a box only its button closes', async () => {
    const { fixture, fake } = start(async () => ({ ok: true, username: 'jdoe', oneTimePassword: 'kite-ember-41' }));
    await settle(fixture);
    buttonIn(fixture.nativeElement, 'Add reader').click();
    await settle(fixture);
    // The spaces are there on purpose: the request below must carry "jdoe" without them.
    await fill(fixture, 'Username', ' jdoe ');
    await fill(fixture, 'First name', 'Juan');
    await fill(fixture, 'Last name', 'Dela Cruz');
    buttonIn(overlay(), 'Add reader').click();
    // Several steps lie between the click and the box: the request, the closing form and the
    // reload.
    await until(fixture, () => !!overlay().querySelector('[data-testid="one-time-password"]'));
    expect(fake.calls.find((c) => c.method === 'addReader')?.args[0]).toMatchObject({ username: 'jdoe', firstname: 'Juan', lastname: 'Dela Cruz', onDuty: true });
    expect(overlay().querySelector('[data-testid="one-time-password"]')?.textContent).toBe('kite-ember-41');
    // The list came again with the new reader under the box.
    expect(fixture.nativeElement.querySelector('[data-username="jdoe"]')).not.toBeNull();
    // A click beside the box does not lose the password.
    (overlay().querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
    // Gives a closing box the time to disappear, so that the next check means something.
    await settle(fixture);
    expect(overlay().querySelector('[data-testid="one-time-password"]')).not.toBeNull();
    buttonIn(overlay(), 'I have noted it').click();
    await until(fixture, () => !overlay().querySelector('[data-testid="one-time-password"]'));
  });

  it('keeps the form open with the server\'s reason when the username is taken', async () => {
    const { fixture } = start(async () => {
      throw new OfficeError('refused', 'The username mreyes is taken. Choose another one.', 'taken', [{ field: 'username', message: 'Taken.' }]);
    });
    await settle(fixture);
    buttonIn(fixture.nativeElement, 'Add reader').click();
    await settle(fixture);
    // The refusal comes from the fake whatever is typed; what is tested is that its reason is
    // shown.
    await fill(fixture, 'Username', 'MReyes');
    await fill(fixture, 'First name', 'Maria');
    await fill(fixture, 'Last name', 'Reyes');
    buttonIn(overlay(), 'Add reader').click();
    await settle(fixture);
    expect(overlay().querySelector('[role="alert"]')?.textContent).toContain('The username mreyes is taken. Choose another one.');
    // A refused request must not lead on to the password box.
    expect(overlay().querySelector('[data-testid="one-time-password"]')).toBeNull();
  });
});
