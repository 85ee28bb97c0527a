/*
 * Runs the logout sequence on fake timers, with the providers from makeFakes standing in for
 * overlays and navigation. Each test starts from a signed-in record, opens the confirmation, taps
 * a button, then moves the clock and checks overlays, storage and navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { Fakes, makeFakes } from '../testing/fakes';
import { Logout } from './logout';
import { ReaderStore, STORE_KEY } from './reader-store';

describe('Logout', () => {
  let fakes: Fakes;
  let logout: Logout;

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    logout = TestBed.inject(Logout);
    const store = TestBed.inject(ReaderStore);
    // Emptied before the write so that nothing left by an earlier test is taken for this record.
    await store.clear();
    await store.write({ readerUsername: 'jdelacruz' }, store.signIn());
  });

  afterEach(() => vi.useRealTimers());

  // Reads the storage key directly, past ReaderStore, to see what is really kept; null means no
  // record.
  const storedValue = async () => (await Preferences.get({ key: STORE_KEY })).value;

  it('asks first; "No" changes nothing', async () => {
    await logout.logout();
    expect(fakes.overlays.alerts[0]).toMatchObject({ header: 'Log out?', message: 'Are you sure you want to log out?' });
    fakes.overlays.tap('No');
    // Twice the logout delay: a sequence started by mistake would have finished by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.overlays.loadings).toHaveLength(0);
    expect(fakes.nav.calls).toEqual([]);
    expect(await storedValue()).not.toBeNull();
  });

  it('"Yes": "Logging out..." for 1000 ms, then the toast, an empty store and the start screen', async () => {
    await logout.logout();
    fakes.overlays.tap('Yes');
    // The "Yes" handler does not return its promise, so advancing by 0 lets the pending steps run
    // up to the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['alert:Log out?', 'loading:Logging out...']);
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.overlays.openLoadings).toHaveLength(1);
    expect(await storedValue()).not.toBeNull();
    // Completes 999 + 1 = 1000 ms: the store must still be full one millisecond earlier and empty
    // now.
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(fakes.overlays.toasts).toEqual([{ message: 'Logout successful!', duration: 1000, position: 'bottom' }]);
    expect(await storedValue()).toBeNull();
    expect(fakes.nav.calls).toEqual(['root /loader']);
  });
});
