/*
 * Drives the barangay list's class directly, without rendering it, against a fake backend,
 * navigation and overlays. Replies are queued on the fake API, a load or a screen entry is
 * started, and the rows are read back through the search filter. Timers are faked for every test
 * because entering the screen waits before it loads.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet';
import { FAIL, Fakes, makeFakes } from '../../../testing/fakes';
import { ReaderStore } from '../../reader-store';
import { HomepagePage } from './homepage.page';

describe('HomepagePage', () => {
  let fakes: Fakes;
  let page: HomepagePage;
  let log: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: IonRouterOutlet, useValue: { canGoBack: () => false } }],
    });
    // The class reads its services with inject() while it is constructed, so a plain `new` works
    // only inside an injection context.
    page = TestBed.runInInjectionContext(() => new HomepagePage());
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  const names = () => page.shown().map((b) => b.brgyName);

  it.each([
    ['a list', [{ brgyName: 'Mabini' }], ['Mabini']],
    ['an empty list', [], []],
    ['a list with entries that are not rows', [null, { brgyName: 'Rizal' }, 'x'], ['Rizal']],
    ['an object', { brgyName: 'Odd' }, ['Poblacion', 'San Isidro']],
    ['null', null, ['Poblacion', 'San Isidro']],
    ['the number 0', 0, ['Poblacion', 'San Isidro']],
    ['a failure', FAIL, ['Poblacion', 'San Isidro']],
  ])('after a first list, a reply of %s leaves the rows %j', async (_, reply, expected) => {
    // The queued replies are used up in order: the first call fills two rows, the second gets the
    // reply under test. An empty array is still a list and clears the rows; a reply that is no
    // list leaves them alone.
    fakes.api.once('getAllBrgy', [{ brgyName: 'Poblacion' }, { brgyName: 'San Isidro' }], reply);
    await page.getAllBrgy();
    await page.getAllBrgy();
    expect(names()).toEqual(expected);
    expect(fakes.overlays.log).toEqual([]);
    // Success is logged before the reply's shape is looked at, so even null or 0 ends with the
    // success label.
    expect(log.mock.calls.at(-1)?.[0]).toBe(reply === FAIL ? 'ERROR ===' : 'SUCCESS ===');
  });

  it('the search looks at whole rows, keeps their order and is worked out again when either side changes', async () => {
    fakes.api.once('getAllBrgy', [{ brgyName: 'San Roque', district: 'East' }, { brgyName: 'Poblacion', district: 'West' }, { brgyName: 'San Isidro' }]);
    await page.getAllBrgy();
    page.searchTerm.set('SAN');
    expect(names()).toEqual(['San Roque', 'San Isidro']);
    // "west" appears only in `district`, which is not the name shown, and matches despite the
    // different case.
    page.searchTerm.set('west');
    expect(names()).toEqual(['Poblacion']);
    // The term stays "west" across this reload, so the new rows are filtered without another
    // search.
    fakes.api.once('getAllBrgy', [{ brgyName: 'Bagong Silang', district: 'West' }, { brgyName: 'Poblacion', district: 'West' }]);
    await page.getAllBrgy();
    expect(names()).toEqual(['Bagong Silang', 'Poblacion']);
    expect(page.searchTerm()).toBe('west');
  });

  it('opens the consumer list forward with the name as its query parameter', async () => {
    await page.consumers('Sta. Cruz & San José #2 + 10%');
    expect(fakes.nav.calls).toEqual(['forward /home/homepage/consumers {"brgyName":"Sta. Cruz & San José #2 + 10%"}']);
  });

  it('each entry shows a spinner without text, refreshes twice, then loads the rows', async () => {
    const store = TestBed.inject(ReaderStore);
    await store.write({ readerUsername: 'jdelacruz' }, store.signIn());
    fakes.api.on('refreshReader', { success: true, result: { readerUsername: 'jdelacruz' } });
    fakes.api.on('getAllBrgy', [{ brgyName: 'Mabini' }]);
    page.ionViewDidEnter();
    // One millisecond short of the screen's 300 ms delay: the spinner is up, but nothing has been
    // requested.
    await vi.advanceTimersByTimeAsync(299);
    expect(fakes.overlays.log).toEqual(['loading:']);
    expect(fakes.api.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.api.requests.map((r) => r.op)).toEqual(['refreshReader', 'refreshReader', 'getAllBrgy']);
    expect(names()).toEqual(['Mabini']);
    await store.clear();
  });
});
