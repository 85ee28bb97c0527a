/*
 * Drives RouteProgress with replies queued on a fake API, and reads back the lines the Menu screen
 * and a barangay row would show. A load passes the feature check, the request and the decoder
 * before it reaches the signal behind `overview()`, and a good reply is also kept as a copy.
 * Queued answers are used up in order, so each `loadOverview` call meets the next one.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, makeFakes } from '../../testing/fakes';
import { afterIdle } from '../../testing/idle';
import { MemoryFiles } from '../../testing/memory-files';
import { FeaturesService } from '../features.service';
import { PhoneFiles } from '../offline/phone-files';
import { ListCopies } from '../offline/list-copies.service';
import { ReaderStore } from '../reader-store';
import { RouteProgress } from './route-progress.service';
import { progressLine, todayLine } from './route-counts';

/**
 * With no captures waiting, the counts pass through unchanged: read is the smaller of 36 - 2 = 34
 * and 12 + 0, so 12.
 */
const OVERVIEW = {
  periodFrom: '2026-10-01', periodTo: '2026-10-31',
  barangays: [{ brgyName: 'Mabini', consumers: 36, read: 12, notRead: 2 }],
  today: { date: '2026-10-12', read: 47, notRead: 3 },
};

describe('RouteProgress', () => {
  let fakes: Fakes;

  // The record comes first and the features second. Clearing the store drops both, so a test that
  // clears must repeat both, or the progress check stops the load before any request.
  async function signIn(features: string[]): Promise<void> {
    const store = TestBed.inject(ReaderStore);
    await store.write({ readerUsername: 'ana' }, store.signIn());
    await TestBed.inject(FeaturesService).keep({ features });
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PhoneFiles, useValue: new MemoryFiles() }] });
    await TestBed.inject(ReaderStore).clear();
  });

  afterEach(() => vi.useRealTimers());

  // Null passes through when no overview is shown, so a test can tell nothing shown from zero
  // counts.
  const lines = (progress: RouteProgress) => {
    const o = progress.overview();
    return o && [todayLine(o.today), progressLine(o.barangays.get('Mabini')!)];
  };

  it('asks nothing while the feature is off', async () => {
    await signIn(['offline']);
    const progress = TestBed.inject(RouteProgress);
    await progress.loadOverview();
    await progress.loadBarangay('Mabini');
    expect(fakes.api.requests).toEqual([]);
    expect([progress.overview(), progress.barangay()]).toEqual([null, null]);
  });

  it("shows the phone's copy of the last reply without signal, and a later reply replaces it", async () => {
    await signIn(['offline', 'progress']);
    const progress = TestBed.inject(RouteProgress);
    fakes.api.once('getRouteProgress', OVERVIEW, FAIL, { ...OVERVIEW, today: { ...OVERVIEW.today, read: 48 } });
    await progress.loadOverview();
    await afterIdle(Promise.resolve());
    // The service does not wait for its copy to be written, so the write is finished here before
    // another instance looks for it.
    await TestBed.inject(ListCopies).flush();
    expect(lines(progress)).toEqual(['Today: 47 read · 3 not read · 0 waiting to send', '12 of 36 read · 2 not read']);

    // A new instance starts with empty signals, so what it shows after the failed request can come
    // only from the copy. It needs the injection context because its fields call `inject()`.
    const fresh = TestBed.runInInjectionContext(() => new RouteProgress());
    await fresh.loadOverview();
    expect(lines(fresh)).toEqual(['Today: 47 read · 3 not read · 0 waiting to send', '12 of 36 read · 2 not read']);
    await fresh.loadOverview();
    expect(lines(fresh)?.[0]).toBe('Today: 48 read · 3 not read · 0 waiting to send');
    expect(fakes.api.calls('getRouteProgress')).toEqual([null, null, null]);
  });

  it("without signal and without a copy of the signed-in reader's, nothing is shown", async () => {
    await signIn(['offline', 'progress']);
    const progress = TestBed.inject(RouteProgress);
    fakes.api.once('getRouteProgress', OVERVIEW, FAIL);
    await progress.loadOverview();
    expect(progress.overview()).not.toBeNull();
    const store = TestBed.inject(ReaderStore);
    await store.clear();
    await store.write({ readerUsername: 'ben' }, store.signIn());
    await TestBed.inject(FeaturesService).keep({ features: ['offline', 'progress'] });
    // No copy belongs to the new reader, so the load yields null and empties the overview instead
    // of leaving the former reader's counts.
    await progress.loadOverview();
    expect(progress.overview()).toBeNull();
  });

  it('a reply it cannot read leaves what is shown', async () => {
    await signIn(['offline', 'progress']);
    const progress = TestBed.inject(RouteProgress);
    // Neither later answer decodes, which yields undefined rather than null, and the signal is
    // left alone.
    fakes.api.once('getRouteProgress', OVERVIEW, { refused: 'no' }, [1, 2]);
    await progress.loadOverview();
    await progress.loadOverview();
    await progress.loadOverview();
    expect(lines(progress)?.[1]).toBe('12 of 36 read · 2 not read');
  });
});
