/*
 * Checks how ConsumersPage merges a barangay's route progress into its list: walking order, state
 * filter, state words, the place to continue at, and moving a consumer. Each test calls open,
 * which signs a reader in, keeps the given features, loads five rows and lets the idle work fetch
 * the progress. The page is built as a bare class without its template, so the tests read its
 * signals and the calls noted by the shared fakes.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet';
import { FAIL, Fakes, makeFakes } from '../../../testing/fakes';
import { MemoryFiles } from '../../../testing/memory-files';
import { FeaturesService } from '../../features.service';
import { PhoneFiles } from '../../offline/phone-files';
import { ReaderStore } from '../../reader-store';
import { ConsumerBill } from './consumer-bill';
import { ConsumersPage } from './consumers.page';

/**
 * Odd numbers get one first name and even numbers the other, so a name search splits the five
 * rows: "ana" can match 1, 3 and 5, "ben" 2 and 4.
 */
const row = (n: number): ConsumerBill => ({ accountNumber: `A-${n}`, consumerLastname: `Cruz${n}`, consumerFirstname: n % 2 ? 'Ana' : 'Ben', sitio: `Purok ${n}` });
const ROWS = [1, 2, 3, 4, 5].map(row);
/**
 * The order differs from the reply's 1 to 5, so a test can tell which one is shown. Only A-1 and
 * A-5 are done, which leaves A-3, A-2 and A-4 to read.
 */
const PROGRESS = {
  brgyName: 'Poblacion', periodFrom: '2026-10-01', periodTo: '2026-10-31',
  order: ['A-3', 'A-1', 'A-2', 'A-5', 'A-4'], ownOrder: false,
  done: [
    { accountNumber: 'A-1', state: 'read', presReading: 130, reader: 'Ana Lopez', at: '2026-10-12 08:00:00', byYou: true },
    { accountNumber: 'A-5', state: 'read', presReading: 77, reader: 'Ben Cruz', at: '2026-10-12 09:00:00', byYou: false },
  ],
  lastByYou: 'A-1',
  totals: { consumers: 5, read: 2, notRead: 0 },
};

describe('ConsumersPage with route progress', () => {
  let fakes: Fakes;

  // The features are kept before the load, because the page looks them up while loading. The
  // timers must run afterwards: the page queues its progress request for an idle moment, and until
  // that reply is in, the list has no walking order or states.
  async function open(features: string[]): Promise<ConsumersPage> {
    const store = TestBed.inject(ReaderStore);
    await store.write({ readerUsername: 'ana' }, store.signIn());
    await TestBed.inject(FeaturesService).keep({ features });
    const page = TestBed.runInInjectionContext(() => new ConsumersPage());
    fakes.api.on('getAllConsumers', ROWS).on('getRouteProgress', PROGRESS);
    await page.getAllConsumers();
    // Asked for once the rows show.
    await vi.runAllTimersAsync();
    return page;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: PhoneFiles, useValue: new MemoryFiles() },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ brgyName: 'Poblacion' }) } } },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => true, pop: async () => true } },
      ],
    });
    await TestBed.inject(ReaderStore).clear();
  });

  afterEach(() => vi.useRealTimers());

  const accounts = (page: ConsumersPage) => page.shown().map((r) => r.accountNumber);

  // The filter is set to "read" on purpose: with the feature off, shown returns the searched rows
  // before it looks at the filter, so all five stay.
  it('without the feature: the reply order, no filter, no state, nothing asked', async () => {
    const page = await open(['offline']);
    page.stateFilter.set('read');
    expect(accounts(page)).toEqual(['A-1', 'A-2', 'A-3', 'A-4', 'A-5']);
    expect(page.continueAt()).toBeNull();
    expect(fakes.api.calls('getRouteProgress')).toEqual([]);
  });

  // Filter and search narrow the list together, and walking order survives both. For "to-read"
  // with "ana", the filter leaves A-3, A-2 and A-4, and of these only A-3 has that first name.
  it.each<[string, 'all' | 'to-read' | 'read' | 'not-read', string, string[]]>([
    ['every row in walking order', 'all', '', ['A-3', 'A-1', 'A-2', 'A-5', 'A-4']],
    ['to read', 'to-read', '', ['A-3', 'A-2', 'A-4']],
    ['read', 'read', '', ['A-1', 'A-5']],
    ['not read', 'not-read', '', []],
    ['the search within the filter', 'to-read', 'ana', ['A-3']],
    ['the search within every row', 'all', 'ben', ['A-2', 'A-4']],
  ])('%s', async (_, filter, term, expected) => {
    const page = await open(['offline', 'progress']);
    page.stateFilter.set(filter);
    page.searchTerm.set(term);
    expect(accounts(page)).toEqual(expected);
  });

  it('says each state in words and continues after the last consumer this reader read', async () => {
    const page = await open(['offline', 'progress']);
    // stateWords is protected, hence the cast. A reading by another reader carries his name; the
    // signed-in reader's own does not.
    expect(page.shown().map((r) => (page as unknown as { stateWords(r: ConsumerBill): string }).stateWords(r)))
      .toEqual(['To read', 'Read: 130', 'To read', 'Read: 77 by Ben Cruz', 'To read']);
    // This reader last read A-1, and the next one in walking order is A-2, still to read.
    expect(page.continueAt()?.name).toBe('Ben Cruz2');
    // The "read" filter hides A-2, so continueThere has to go back to "all" before it can find the
    // row's place.
    page.stateFilter.set('read');
    page.continueThere();
    expect(page.stateFilter()).toBe('all');
  });

  it('up or down as the backend saves it; a tap picks instead of opening the bill; offline it says so', async () => {
    const page = await open(['offline', 'progress']);
    // arrange comes before tap: it clears any earlier pick, and only while arranging does a tap
    // pick. The third row shown is A-2.
    page.arrange(true);
    page.tap(page.shown()[2]);
    expect(fakes.nav.calls).toEqual([]);
    // The first move succeeds and the second fails. A-2 goes from third place to behind A-3, then
    // asks for the front, which is sent as after: null. The order shown at the end is therefore
    // the one the first move saved.
    fakes.api.once('setReadSequence', { saved: true, order: ['A-3', 'A-2', 'A-1', 'A-5', 'A-4'] }, FAIL);
    await page.move('up');
    await page.move('up');
    expect(fakes.api.calls('setReadSequence')).toEqual([
      { brgyName: 'Poblacion', accountNumber: 'A-2', after: 'A-3' },
      { brgyName: 'Poblacion', accountNumber: 'A-2', after: null },
    ]);
    expect(page.shown().map((r) => r.accountNumber)).toEqual(['A-3', 'A-2', 'A-1', 'A-5', 'A-4']);
    expect(page.moveMessage()).toBe('No signal: the order stays as it was. Move it again with signal.');
  });
});
