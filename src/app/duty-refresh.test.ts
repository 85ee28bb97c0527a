/*
 * Drives the entry refresh against fake backend, overlay and navigation services, with the real
 * store class and a faked clock. Each test starts with a signed-in reader whose stored email is
 * old, while the backend's default reply carries a new one, so the email tells whether a reply was
 * taken over. Tests start a refresh without awaiting it, move the clock, then compare the
 * requests, overlays, stored record and own-load count. Replies queued with once stand in for the
 * default where a pass has to fail, be refused or stay pending.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { FAIL, Fakes, makeFakes } from '../testing/fakes';
import { DutyRefresh, DutyScreenParams } from './duty-refresh';
import { LIST_FIELDS, ReaderRecord, ReaderStore, STORE_KEY } from './reader-store';

const STORED: ReaderRecord = { readerUsername: 'jdelacruz', readerFirstname: 'Juan', readerLastname: 'Dela Cruz', email: 'old@example.com' };
const FRESH: ReaderRecord = { ...STORED, email: 'new@example.com', updatedAt: '2026-12-20' };

describe('DutyRefresh', () => {
  let fakes: Fakes;
  let duty: DutyRefresh;
  let store: ReaderStore;
  let ownLoads: number;

  // Each call makes its own reader signal, so screens share no state except the ownLoads counter.
  // Overrides are spread last and therefore win, even when they set a value to undefined, as the
  // indicator text test does.
  function screen(overrides: Partial<DutyScreenParams> = {}): DutyScreenParams {
    return {
      fields: LIST_FIELDS,
      indicatorText: 'Loading...',
      delayMs: 300,
      reader: signal<Partial<ReaderRecord>>({}),
      ownLoad: () => ownLoads++,
      pull: 'entry',
      ...overrides,
    };
  }

  // Reads the preference directly instead of asking ReaderStore, so the tests see what was really
  // persisted; null means no record is left.
  async function stored(): Promise<ReaderRecord | null> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    return value ? JSON.parse(value) : null;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    duty = TestBed.inject(DutyRefresh);
    store = TestBed.inject(ReaderStore);
    ownLoads = 0;
    // The store is cleared before signIn is called, because clearing ends a sign-in and the write
    // below has to go out under one that still lasts.
    await store.clear();
    await store.write(STORED, store.signIn());
    fakes.api.on('refreshReader', { success: true, result: FRESH });
  });

  afterEach(() => vi.useRealTimers());

  it('shows the indicator, waits the delay, refreshes twice, then runs the own load', async () => {
    const s = screen();
    // Not awaited: enter waits on the faked clock, which moves only when the lines below advance
    // it, so awaiting here would hang.
    void duty.enter(s);
    // Advancing by 0 ms lets pending promises run without using up any of the delay, so the
    // indicator is open and the stored record is already in the screen's signal.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['loading:Loading...']);
    expect(s.reader().email).toBe('old@example.com');
    await vi.advanceTimersByTimeAsync(299);
    expect(fakes.api.calls('refreshReader')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both requests fall in the same millisecond, since the delay stands before the first pass
    // only and the second follows as soon as the first reply is stored.
    expect(fakes.api.calls('refreshReader')).toEqual([{ readerUsername: 'jdelacruz' }, { readerUsername: 'jdelacruz' }]);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(ownLoads).toBe(1);
    expect(s.reader()).toMatchObject({ email: 'new@example.com', updatedAt: '2026-12-20' });
    expect(await stored()).toEqual(FRESH);
    expect(fakes.overlays.toasts).toHaveLength(0);
  });

  it.each([[200], [300]])('posts the first request %i ms after the indicator shows', async (delayMs) => {
    void duty.enter(screen({ delayMs, indicatorText: undefined }));
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(fakes.api.calls('refreshReader')).toHaveLength(0);
    expect(fakes.overlays.loadings[0].message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.api.calls('refreshReader').length).toBeGreaterThan(0);
  });

  it.each([
    ['the first pass', [{ success: false }]],
    ['the first pass, without success', [{ result: FRESH }]],
    ['the second pass', [{ success: true, result: FRESH }, { success: '0' }]],
  ])('locks the reader out when %s does not confirm him', async (_, replies) => {
    // One reply is queued for each request expected before the lock-out, so the count below proves
    // that a refusal stops the chain. The '0' of the last row is a truthy string in JavaScript, so
    // a plain truthiness check would take it for success.
    fakes.api.once('refreshReader', ...replies);
    await enterAndSettle(screen());
    expect(fakes.overlays.alerts.map((a) => [a.header, a.message, a.buttons])).toEqual([
      ['Account Locked!', 'You are not allowed to login because you are not on duty!', ['OK']],
    ]);
    expect(await stored()).toBeNull();
    expect(fakes.nav.calls).toEqual(['root /loader']);
    expect(fakes.api.calls('refreshReader')).toHaveLength(replies.length);
    expect(ownLoads).toBe(0);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
  });

  it('shows the connection toast on a failed first pass, with no second pass and no own load', async () => {
    fakes.api.once('refreshReader', FAIL);
    const s = screen();
    await enterAndSettle(s);
    // The screen has no offlineLoad, so even a network failure ends in this toast and not in an
    // offline copy.
    expect(fakes.overlays.toasts).toEqual([
      { message: 'Please check internet connection!', duration: 4000, position: 'bottom', icon: 'globe-outline' },
    ]);
    expect(fakes.api.calls('refreshReader')).toHaveLength(1);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(ownLoads).toBe(0);
    expect(s.reader().email).toBe('old@example.com');
    expect(await stored()).toEqual(STORED);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('keeps the first pass\'s fields when the second pass fails, and runs no own load', async () => {
    fakes.api.once('refreshReader', { success: true, result: FRESH }, FAIL);
    const s = screen();
    await enterAndSettle(s);
    // The first pass stores its record and copies it to the screen before the second request goes
    // out, so a later failure does not undo it.
    expect(s.reader().email).toBe('new@example.com');
    expect(ownLoads).toBe(0);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['Please check internet connection!']);
  });

  // A logout lands while one request is out; whatever its reply, it writes and does nothing.
  describe.each([
    ['the first pass', 0, (s: DutyScreenParams) => duty.enter(s)],
    ['the second pass', 1, (s: DutyScreenParams) => duty.enter(s)],
    ["the Menu screen's pull", 0, (s: DutyScreenParams) => duty.handleRefresh({ ...s, pull: 'refresh' })],
    ["the Menu screen's pull, its entry's second pass", 2, (s: DutyScreenParams) => duty.handleRefresh({ ...s, pull: 'refresh' })],
  ] as const)('a reply to %s after a logout', (_, held, start) => {
    it.each([
      ['success', { success: true, result: FRESH }],
      ['not on duty', { success: false }],
      ['a failure', FAIL],
    ])('(%s) is dropped whole', async (_, reply) => {
      // The promise's executor runs at once, so answer is set before the request is made; the test
      // can then choose the moment the reply arrives.
      let answer!: (reply: unknown) => void;
      // held is the number of requests answered normally before the pending one. For the pull's
      // entry it is 2: the pull's own request and the first pass succeed, and the third request
      // hangs.
      const replies = [{ success: true, result: FRESH }, { success: true, result: FRESH }].slice(0, held);
      fakes.api.once('refreshReader', ...replies, new Promise((resolve) => (answer = resolve)));
      const s = screen();
      void start(s);
      // Long enough for the slowest case to reach its pending request: 500 ms for the pull plus
      // the 300 ms entry delay.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.api.calls('refreshReader')).toHaveLength(held + 1);
      // The logout has to come before the answer: it ends the sign-in the request went out under,
      // so post turns whatever arrives into ENDED and the caller returns without acting.
      await store.clear();
      answer(reply);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await stored()).toBeNull();
      expect(fakes.api.calls('refreshReader')).toHaveLength(held + 1);
      expect(fakes.overlays.alerts).toHaveLength(0);
      expect(fakes.overlays.toasts).toHaveLength(0);
      expect(fakes.nav.calls).toEqual([]);
      expect(ownLoads).toBe(0);
    });
  });

  // An entry posts twice, once per pass. The refresh kind posts one request of its own first and
  // then runs a whole entry, which makes three.
  it.each([
    ['entry', 2],
    ['refresh', 3],
  ] as const)('a pull of the %s kind ends the gesture after 500 ms and posts refreshReader %i times', async (pull, posts) => {
    const complete = vi.fn();
    void duty.handleRefresh(screen({ pull, delayMs: 200 }), { target: { complete } });
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    expect(fakes.api.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    // The entry's own delay starts only after the 500 ms of the pull, so the last request is due
    // at 700 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.api.calls('refreshReader')).toHaveLength(posts);
    expect(ownLoads).toBe(1);
  });

  it('the refresh pull locks out without an entry when its own request is refused', async () => {
    fakes.api.once('refreshReader', { success: false });
    // This can be awaited despite the faked clock, because refresh has no wait before its own
    // request and a refusal ends it before the entry's delay. The log below holds no loading line,
    // since this request shows no indicator.
    await duty.refresh(screen({ pull: 'refresh' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['alert:Account Locked!']);
    expect(fakes.api.calls('refreshReader')).toHaveLength(1);
  });

  // Runs an entry to its end: 1000 ms is well past the default 300 ms delay, and both passes
  // follow it without further waits.
  async function enterAndSettle(s: DutyScreenParams): Promise<void> {
    void duty.enter(s);
    await vi.advanceTimersByTimeAsync(1000);
  }
});
