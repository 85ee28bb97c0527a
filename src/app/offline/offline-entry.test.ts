/*
 * Checks what a reader sees at entry, at start and at logout when the connection is gone, with the
 * field features on or off. A case signs a reader in through the app's own stores, scripts the API
 * to fail, answer or hang, and moves a fake clock on. What the services did is then read back from
 * the toasts, dialogs and navigation calls that the fakes record.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, makeFakes } from '../../testing/fakes';
import { afterIdle } from '../../testing/idle';
import { FakeConnectivity, MemoryFiles } from '../../testing/memory-files';
import { ApiFailure } from '../api.service';
import { DutyRefresh, DutyScreenParams } from '../duty-refresh';
import { FeaturesService } from '../features.service';
import { Logout } from '../logout';
import { LoaderPage } from '../pages/loader/loader.page';
import { LIST_FIELDS, ReaderRecord, ReaderStore } from '../reader-store';
import { SessionToken } from '../session-token';
import { CaptureService } from './capture.service';
import { Connectivity } from './connectivity';
import { ListCopies } from './list-copies.service';
import { OfflineMark } from './offline-mark';
import { PhoneFiles } from './phone-files';

/** The shared steps that the feature reaches into: the entry refresh, the start screen, the logout. */
describe('field features in the shared steps', () => {
  let fakes: Fakes;
  let net: FakeConnectivity;

  async function signIn(features: string[]): Promise<void> {
    await TestBed.inject(ReaderStore).write({ readerUsername: 'juan' }, TestBed.inject(ReaderStore).signIn());
    await TestBed.inject(SessionToken).set('tok-1');
    await TestBed.inject(FeaturesService).keep({ features });
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    net = new FakeConnectivity();
    // With an empty template the page's class runs without its markup; the override has to come
    // before the component is created.
    TestBed.overrideComponent(LoaderPage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: new MemoryFiles() }, { provide: Connectivity, useValue: net }],
    });
    await TestBed.inject(ReaderStore).clear();
  });

  afterEach(() => vi.useRealTimers());

  describe('the entry refresh without connection', () => {
    // The last column counts offlineLoad calls. A status of 500 is still a reply from the backend,
    // so the copy stays unshown even with the feature on, while the toast comes in all three
    // cases.
    it.each([
      ['no reply, feature on', ['offline'], FAIL, 1],
      ['no reply, feature off', [], FAIL, 0],
      ['an error status, feature on', ['offline'], 'status', 0],
    ] as const)('%s: the copy is shown %s time(s), beside the toast', async (_case, features, failure, copies) => {
      await signIn([...features]);
      if (failure === 'status') {
        (fakes.api as unknown as { refreshReader: () => Promise<never> }).refreshReader = () =>
          Promise.reject(new ApiFailure('status', 500, 'refreshReader.php: HTTP 500'));
      } else fakes.api.on('refreshReader', FAIL);
      let offlineLoads = 0;
      const screen: DutyScreenParams = {
        fields: LIST_FIELDS, delayMs: 300, pull: 'entry', reader: signal<Partial<ReaderRecord>>({}),
        ownLoad: () => undefined, offlineLoad: () => offlineLoads++,
      };
      // Not awaited: the clock stands still until the next line moves it by delayMs, so a timer
      // waited for in here could not run out.
      void TestBed.inject(DutyRefresh).enter(screen);
      await vi.advanceTimersByTimeAsync(300);
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['Please check internet connection!']);
      expect(offlineLoads).toBe(copies);
    });
  });

  describe('entries while the connection stays lost', () => {
    // Toasts add up over four entries: no answer, no answer, answer, no answer. With the feature
    // on, the second failure adds none and the answer lets the fourth entry show one again: 1, 1,
    // 1, 2. With it off, each failure adds one: 1, 2, 2, 3.
    it.each([
      ['feature on: the toast at the first entry only, again once the backend has answered', ['offline'], [1, 1, 1, 2], true],
      ['feature off: the toast at every entry without an answer', [], [1, 2, 2, 3], false],
    ] as const)('%s', async (_case, features, toasts, marked) => {
      await signIn([...features]);
      const screen: DutyScreenParams = {
        fields: LIST_FIELDS, delayMs: 300, pull: 'entry', reader: signal<Partial<ReaderRecord>>({}),
        ownLoad: () => undefined, offlineLoad: () => undefined,
      };
      const counted: number[] = [];
      for (const answered of [false, false, true, false]) {
        if (answered) fakes.api.on('refreshReader', { success: true, result: { readerUsername: 'juan' } });
        else fakes.api.on('refreshReader', FAIL);
        void TestBed.inject(DutyRefresh).enter(screen);
        await vi.advanceTimersByTimeAsync(5000);
        counted.push(fakes.overlays.toasts.length);
        // Looked at after failures only; that an answer takes the mark back shows in the new toast
        // of the failure after it.
        if (!answered) expect(TestBed.inject(OfflineMark).told()).toBe(marked);
      }
      expect(counted).toEqual(toasts);
    });
  });

  describe("the start screen's failure dialog", () => {
    // `on` is the feature and `copy` the barangays: Work offline needs both, and the last two
    // cases each take one away.
    it.each([
      ['a record and barangays on the phone', true, true, ['Exit', 'Work offline', 'Try gain']],
      ['a record, no barangays on the phone', true, false, ['Exit', 'Try gain']],
      ['the feature off', false, true, ['Exit', 'Try gain']],
    ] as const)('with %s offers %j', async (_case, on, copy, buttons) => {
      // The feature is on at first in each case. The off case drops it only after the barangays
      // are kept, so the button's absence is down to the feature and not to the copy.
      await signIn(['offline']);
      if (copy) await afterIdle(TestBed.inject(ListCopies).keepBarangays([{ brgyName: 'Poblacion' }]));
      if (!on) await TestBed.inject(FeaturesService).keep({ features: [] });
      fakes.api.on('checkConnection', FAIL);
      TestBed.createComponent(LoaderPage);
      await vi.advanceTimersByTimeAsync(2000);
      const [dialog] = fakes.overlays.alerts;
      expect(dialog.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(buttons);
      if (buttons.length === 3) {
        fakes.overlays.tap('Work offline');
        await vi.advanceTimersByTimeAsync(0);
        expect(fakes.nav.calls).toEqual(['root /home']);
      }
    });
  });

  describe('logout', () => {
    it('names the readings still waiting, and keeps them on the phone', async () => {
      await signIn(['offline']);
      // Without a network neither capture can be sent, so both still wait when the dialog counts
      // them.
      net.online = false;
      const captures = TestBed.inject(CaptureService);
      await captures.capture({ accountNumber: 'A-1', presReading: 5, brgyName: 'B', consumerName: 'C' });
      await captures.capture({ accountNumber: 'A-2', presReading: 5, brgyName: 'B', consumerName: 'C' });
      const logout = TestBed.inject(Logout);
      await logout.logout();
      expect(fakes.overlays.alerts[0].message).toBe(
        '2 readings are still waiting to be sent. They stay on this phone and go when you sign in again. Are you sure you want to log out?',
      );
      fakes.overlays.tap('Yes');
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.nav.calls).toEqual(['root /loader']);
      await signIn(['offline']);
      // The test module hands back the same instance as `captures`, not a fresh service, so load
      // is called by hand after the second sign-in.
      const again = TestBed.inject(CaptureService);
      await again.load();
      expect(again.waitingCount()).toBe(2);
    });

    // The post needs the feature, the network and the token together: each of the last three cases
    // takes one away and expects none.
    it.each([
      ['feature on, token, network', ['sessions'], true, true, 1],
      ['feature off', [], true, true, 0],
      ['no network', ['sessions'], false, true, 0],
      ['no token', ['sessions'], true, false, 0],
    ] as const)('%s: endSession.php posted %s time(s), and the logout never waits for it', async (_case, features, online, token, posts) => {
      await signIn([...features]);
      if (!token) await TestBed.inject(SessionToken).clear();
      net.online = online;
      // With a promise that stays pending, a logout that awaited the post would not reach the
      // start screen within the second given below.
      fakes.api.on('endSession', new Promise(() => undefined)); // never answers
      const logout = TestBed.inject(Logout);
      void logout.logoutSuccess();
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.api.calls('endSession')).toHaveLength(posts);
      expect(fakes.nav.calls).toEqual(['root /loader']);
    });
  });
});
