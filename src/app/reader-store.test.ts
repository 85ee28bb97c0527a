/*
 * Checks what the reader's store writes, reads back and refuses, with Preferences used directly
 * where the raw text matters. Each write names a sign-in taken from the store, and a clear ends
 * the sign-ins taken before it.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { ReaderStore, STORE_KEY, pickFields } from './reader-store';
import { SessionToken } from './session-token';

describe('ReaderStore', () => {
  let store: ReaderStore;

  beforeEach(async () => {
    store = TestBed.inject(ReaderStore);
    await store.clear();
  });

  it('writes the record whole, without any member that holds a password', async () => {
    await store.write({ readerUsername: 'juan', email: 'a@b.ph' }, store.signIn());
    // The second write replaces the record whole, so `email` is gone. Both password members are
    // dropped by their names, and the raw text is searched as well as the record read back.
    await store.write({ readerUsername: 'juan', readerPassword: 'x', password: 'y', phoneNumber: 9171234567 }, store.signIn());
    expect(await store.read()).toEqual({ readerUsername: 'juan', phoneNumber: 9171234567 });
    expect((await Preferences.get({ key: STORE_KEY })).value).not.toMatch(/"x"|"y"/);
  });

  // The first three parse as JSON but are no plain object; the last makes the parser throw. Both
  // paths end in null.
  it.each([['null'], ['"juan"'], ['[1]'], ['{broken']])('a stored %s counts as nothing', async (raw) => {
    await Preferences.set({ key: STORE_KEY, value: raw });
    expect(await store.read()).toBeNull();
  });

  it.each([[undefined], [null], ['text'], [[1, 2]]])('a result %j is not written', async (result) => {
    await store.write({ readerUsername: 'juan' }, store.signIn());
    await store.write(result, store.signIn());
    expect(await store.read()).toEqual({ readerUsername: 'juan' });
  });

  it('a clear removes the record and the session token and ends the sign-in in force', async () => {
    const token = TestBed.inject(SessionToken);
    await store.write({ readerUsername: 'juan' }, store.signIn());
    await token.set('abc');
    const before = store.signIn();
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(await token.get()).toBeNull();
    // `current` compares generations when it is read, so an object taken before the clear turns
    // false by itself.
    expect(before.current).toBe(false);
    expect(store.signIn().current).toBe(true);
  });

  it('refuses a write under a sign-in that a clear has ended, and tells so', async () => {
    const before = store.signIn();
    await store.clear();
    // The refusal depends on the old sign-in, not on the empty store: the same kind of write under
    // a new one succeeds below.
    expect(await store.write({ readerUsername: 'late' }, before)).toBe(false);
    expect(await store.read()).toBeNull();
    expect(await store.write({ readerUsername: 'juan' }, store.signIn())).toBe(true);
    expect(await store.read()).toEqual({ readerUsername: 'juan' });
  });

  it('a screen takes only its fields, and none that the record lacks', () => {
    expect(pickFields({ readerUsername: 'juan', email: null as unknown as string, age: 30 }, ['readerUsername', 'email', 'bdate']))
      .toEqual({ readerUsername: 'juan' });
    expect(pickFields(null, ['readerUsername'])).toEqual({});
  });
});
