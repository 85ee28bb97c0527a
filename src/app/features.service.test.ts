/*
 * Checks that the features announced at sign-in are held both in memory and in secure storage, and
 * that the two agree. Most tests hand a reply to keep, ask the live service, then build a second
 * one that knows only what was stored. The rest cover clearing, damaged storage, a read overtaken
 * by a sign-in, and replies that are looked at without being kept.
 */
import { TestBed } from '@angular/core/testing';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FeaturesService } from './features.service';
import { ReaderStore } from './reader-store';

describe('FeaturesService', () => {
  beforeEach(async () => {
    // Stored values outlive a test's injector, so they are cleared first; the reset then drops the
    // service instance, whose signals and finished load would otherwise carry over.
    await TestBed.inject(ReaderStore).clear();
    TestBed.resetTestingModule();
  });

  /** A fresh service, as after the app's restart, over what the phone holds now. */
  function restarted(): FeaturesService {
    // The reset discards the instance but not the storage, so the new service starts with an empty
    // list and has to load. Instances obtained before this call no longer belong to the current
    // injector.
    TestBed.resetTestingModule();
    return TestBed.inject(FeaturesService);
  }

  // Anything but an array counts as no list, and entries that are not texts are dropped one by
  // one, so [1, null, {…}] ends up empty. The success member is not consulted.
  it.each([
    ['a list with the name', { success: true, features: ['sessions', 'offline'] }, true],
    ['a list without it', { success: true, features: ['sessions'] }, false],
    ['an empty list', { success: true, features: [] }, false],
    ['no list (a backend of the nine endpoints)', { success: true }, false],
    ['a text instead of a list', { success: true, features: 'offline' }, false],
    ['names that are not texts', { success: true, features: [1, null, { offline: true }] }, false],
  ])('a sign-in reply with %s: "offline" is on = %s, also after a restart', async (_case, reply, on) => {
    const features = TestBed.inject(FeaturesService);
    await features.keep(reply);
    // Can be asked synchronously because keep has already set the signals; the restarted service
    // needs check, which waits for the load.
    expect(features.isOn('offline')).toBe(on);
    expect(await restarted().check('offline')).toBe(on);
  });

  // The flag must be the boolean true: the text 'true' in a reply is turned down, although that
  // same text is how the flag is stored. Without evidence in the list it is dropped before
  // storing.
  it.each([
    ['evidence with photoEveryReading', { features: ['offline', 'evidence'], photoEveryReading: true }, true],
    ['evidence without it', { features: ['offline', 'evidence'] }, false],
    ['evidence with a flag that is not true', { features: ['offline', 'evidence'], photoEveryReading: 'true' }, false],
    ['photoEveryReading without evidence', { features: ['offline'], photoEveryReading: true }, false],
  ])('a sign-in reply with %s: a photo with every reading = %s, also after a restart, until the store is cleared', async (_case, reply, on) => {
    const features = TestBed.inject(FeaturesService);
    await features.keep(reply);
    expect(features.photoEveryReading()).toBe(on);
    const later = restarted();
    // photoEveryReading answers false until the load is done, so asking earlier would make the
    // expected true cases fail.
    await later.ready();
    expect(later.photoEveryReading()).toBe(on);
    await TestBed.inject(ReaderStore).clear();
    // Asks the same instance again: the clear has to reach the values in memory, not just the
    // stored ones. The restart below covers storage.
    expect(later.photoEveryReading()).toBe(false);
    const cleared = restarted();
    await cleared.ready();
    expect(cleared.photoEveryReading()).toBe(false);
  });

  it('a newer sign-in replaces the list whole', async () => {
    const features = TestBed.inject(FeaturesService);
    await features.keep({ features: ['offline', 'sessions'] });
    // The shorter list must also overwrite the stored one, or offline would return after the
    // restart.
    await features.keep({ features: ['sessions'] });
    expect([features.isOn('offline'), features.isOn('sessions')]).toEqual([false, true]);
    const later = restarted();
    expect([await later.check('offline'), await later.check('sessions')]).toEqual([false, true]);
  });

  it('every clear of the store removes the list with the token', async () => {
    const features = TestBed.inject(FeaturesService);
    await features.keep({ features: ['offline'] });
    await TestBed.inject(ReaderStore).clear();
    expect(features.isOn('offline')).toBe(false);
    expect(await restarted().check('offline')).toBe(false);
  });

  it('a damaged kept list counts as none, without a failure', async () => {
    // Written straight to the service's storage key, since keep cannot produce broken JSON. The
    // parse error is caught during the load, which then leaves the list empty.
    await SecureStorage.setItem('velmora_features', '{broken');
    expect(await restarted().check('offline')).toBe(false);
  });

  it('a read of the kept list that ends after a sign-in does not undo it', async () => {
    await TestBed.inject(FeaturesService).keep({ features: ['sessions'] });
    const features = restarted();
    // Deliberately not awaited: the load notes the change counter and begins reading the stored
    // sessions list. The keep that follows raises the counter, so when the read finishes it finds
    // a different number and discards its result.
    const reading = features.ready();
    await features.keep({ features: ['offline'] });
    await reading;
    expect([features.isOn('offline'), features.isOn('sessions')]).toEqual([true, false]);
  });

  it('a refusal that carries its own list announces without anything kept', async () => {
    const features = TestBed.inject(FeaturesService);
    const throttled = { success: false, throttled: true, retryAfter: 60, features: ['sessions'] };
    expect(features.announcedIn(throttled, 'sessions')).toBe(true);
    expect(features.announcedIn({ success: false }, 'sessions')).toBe(false);
    expect(features.announcedIn(null, 'sessions')).toBe(false);
    // announcedIn looks only at the reply it is given, so a feature found there stays off for the
    // service itself.
    expect(await features.check('sessions')).toBe(false);
  });
});
