/*
 * Drives PositionWatch through a fake plugin and a fake clock, so that each fix, error and elapsed
 * second happens when the test says so. A test usually starts the watch, feeds the captured
 * callback, then calls settle and looks at its result and at the watches cleared. Where settle has
 * to wait, its promise is left running and its result is picked up in a variable while the clock
 * is moved.
 */
import { TestBed } from '@angular/core/testing';
import type { Position } from '@capacitor/geolocation';
import { flush } from '../../testing/fakes';
import { FIX_MAX_AGE_MS, FIX_WAIT_MS, GEOLOCATION, PositionWatch } from './position-watch';

/** The plugin, faked: the test hands out fixes and errors to the watcher, and sees the watches cleared. */
class FakeGeolocation {
  /**
   * Kept even after clearWatch, so a test can still deliver a fix to a watch that has been
   * stopped.
   */
  callback: ((p: Position | null, e?: unknown) => void) | null = null;
  options: unknown = null;
  cleared: string[] = [];
  watches = 0;
  permissionChecks = 0;
  async checkPermissions(): Promise<unknown> {
    this.permissionChecks++;
    return { location: 'prompt' };
  }
  async watchPosition(options: unknown, callback: (p: Position | null, e?: unknown) => void): Promise<string> {
    this.options = options;
    this.callback = callback;
    // Numbered ids let a test tell which watch was cleared: the first is w1, the second w2.
    return `w${++this.watches}`;
  }
  async clearWatch({ id }: { id: string }): Promise<void> {
    this.cleared.push(id);
  }
  /**
   * A positive age moves the timestamp back from the current fake time, which is what the 60 s
   * limit is measured against.
   */
  fix(accuracy: number, age = 0): void {
    this.callback?.({ timestamp: Date.now() - age, coords: { latitude: 14.6, longitude: 121.0, accuracy } } as Position);
  }
}

describe('PositionWatch', () => {
  let geo: FakeGeolocation;
  let watch: PositionWatch;

  beforeEach(() => {
    // Date.now and the timeouts run on the same fake clock, so the start time noted by the watch
    // and the deadline worked out from it move together. It has to be in place before a watch
    // starts.
    vi.useFakeTimers();
    geo = new FakeGeolocation();
    TestBed.configureTestingModule({ providers: [{ provide: GEOLOCATION, useValue: geo }] });
    watch = TestBed.inject(PositionWatch);
  });

  afterEach(() => vi.useRealTimers());

  it('asks for high accuracy, at most 20 s, fixes up to 60 s old', async () => {
    watch.start();
    await flush();
    expect(geo.options).toEqual({ enableHighAccuracy: true, timeout: FIX_WAIT_MS, maximumAge: FIX_MAX_AGE_MS });
  });

  it('takes the latest fix with its accuracy, and stops watching once the capture takes it', async () => {
    watch.start();
    await flush();
    geo.fix(40);
    // The later fix wins because it is later, not because 8 m is better than 40 m; accuracies are
    // not compared.
    geo.fix(8);
    const fix = await watch.settle();
    expect(fix).toEqual({ position: { latitude: 14.6, longitude: 121.0, accuracy: 8, fixedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/) } });
    // The watch's id arrives as a promise and clearWatch is called only after it resolves, so the
    // clearing can come after settle has returned.
    await flush();
    expect(geo.cleared).toEqual(['w1']);
  });

  it('without a fix, waits until 20 s after watching began, then goes with no fix', async () => {
    watch.start();
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    let fix: unknown = null;
    void watch.settle().then((f) => (fix = f));
    // The wait counts from the start of watching, not from settle: 5,000 ms have gone, so 15,000
    // remain. At 14,999 the capture is still pending, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS - 5_000 - 1);
    expect(fix).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fix).toEqual({ noFix: true });
    expect(geo.cleared).toEqual(['w1']);
  });

  it('a fix that comes while the capture waits is taken at once', async () => {
    let fix: unknown = null;
    // No start comes first here; settle begins the watch itself, and the fix then wakes its loop
    // to look again.
    void watch.settle().then((f) => (fix = f));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fix).toBeNull();
    geo.fix(12);
    await flush();
    expect(fix).toMatchObject({ position: { accuracy: 12 } });
  });

  it('a fix older than 60 s does not count', async () => {
    watch.start();
    await flush();
    // One millisecond past the limit. The fix is recorded, but settle passes over it and waits for
    // a newer one until the deadline.
    geo.fix(5, FIX_MAX_AGE_MS + 1);
    let fix: unknown = null;
    void watch.settle().then((f) => (fix = f));
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS);
    expect(fix).toEqual({ noFix: true });
  });

  it('a refused permission is no fix at once: the capture never waits for one that cannot come', async () => {
    watch.start();
    await flush();
    geo.callback?.(null, { code: 1, message: 'denied' });
    let fix: unknown = null;
    void watch.settle().then((f) => (fix = f));
    // The clock is not moved, so this passes only if the refusal ends settle without the 20 s
    // timer.
    await flush();
    expect(fix).toEqual({ noFix: true });
  });

  it('made ready once, it only asks the permission\'s state: no watch, nothing shown', async () => {
    watch.prepare();
    watch.prepare();
    await flush();
    expect([geo.permissionChecks, geo.watches]).toEqual([1, 0]);
  });

  it('after stop, late fixes are ignored and the next sheet watches anew', async () => {
    watch.start();
    await flush();
    // The second start overwrites the fake's callback, so the first watch's own one is held here.
    const first = geo.callback!;
    watch.stop();
    // This fix is fresh enough to count, so only the check that its watch is still the current one
    // keeps it out. Were it let through, the settle below would return latitude 1 instead of no
    // fix.
    first({ timestamp: Date.now(), coords: { latitude: 1, longitude: 2, accuracy: 3 } } as Position);
    watch.start();
    await flush();
    expect(geo.watches).toBe(2);
    let fix: unknown = null;
    void watch.settle().then((f) => (fix = f));
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS);
    expect(fix).toEqual({ noFix: true });
  });
});
