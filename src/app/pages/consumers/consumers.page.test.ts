/*
 * Checks ConsumersPage without route progress: loading and replacing rows, odd replies, search,
 * the hand-over to the bill screen, going back, infinite scroll and the refresh on entry. Tests
 * queue replies on the fake api, call the page's methods directly and read its signals, with no
 * template rendered. Timers are faked, so work the page leaves for an idle moment runs only when a
 * test advances the clock; several tests check the state before and after that step. The nested
 * blocks repeat the loading rules for the compact list form, including long lists read in two
 * steps.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet';
import { FAIL, Fakes, flush, makeFakes } from '../../../testing/fakes';
import { FeaturesService } from '../../features.service';
import { ReaderStore } from '../../reader-store';
import { BILL_VALUES, ConsumerBill } from './consumer-bill';
import { ConsumersPage, ROW_BUFFER } from './consumers.page';
import { CompactText } from '../../compact-list';

/**
 * Values in over replace the defaults, so a test spells out only the fields it is about.
 */
const row = (n: number, over: Partial<ConsumerBill> = {}): ConsumerBill => ({
  accountNumber: `A-${n}`,
  consumerLastname: `Last${n}`,
  consumerFirstname: `First${n}`,
  sitio: `Purok ${n}`,
  ...over,
});

describe('ConsumersPage', () => {
  let fakes: Fakes;
  let outlet: { canGoBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let log: { mock: { calls: unknown[][] }; mockRestore(): void };

  // Read through a getter on the fake route, so create can choose the barangay after the module is
  // configured; it must be set before the page is built, as the page reads it once.
  let query: Record<string, string>;

  // Null leaves the parameter out altogether, as when the screen is opened without a barangay.
  function create(brgyName: string | null = 'Poblacion'): ConsumersPage {
    query = brgyName === null ? {} : { brgyName };
    return TestBed.runInInjectionContext(() => new ConsumersPage());
  }

  // The clock is faked before any page exists, so that the idle tasks of a load land on it. The
  // console spy both keeps the output quiet and records the page's log lines.
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
    outlet = { canGoBack: vi.fn(() => true), pop: vi.fn(async () => true) };
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ActivatedRoute, useValue: { get snapshot() { return { queryParamMap: convertToParamMap(query) }; } } },
        { provide: IonRouterOutlet, useValue: outlet },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  // The name holds characters that have a meaning in a URL (&, #, +, %), and must arrive
  // unchanged. A query without the parameter gives an empty text, not null.
  it('takes the barangay name from the navigation once, and starts with no rows and no count', () => {
    const page = create('Sta. Cruz & San José #2 + 10%');
    expect(page.brgyName).toBe('Sta. Cruz & San José #2 + 10%');
    expect(page.consumersAll()).toEqual([]);
    expect(page.countConsumers()).toBeNull();
    expect(create(null).brgyName).toBe('');
  });

  it('asks for the barangay as received and shows the reply rows with their count', async () => {
    const page = create('San Isidro');
    fakes.api.on('getAllConsumers', [row(1), row(2)]);
    await page.getAllConsumers();
    expect(fakes.api.calls('getAllConsumers')).toEqual([{ brgyName: 'San Isidro' }]);
    expect(page.consumersAll().map((r) => r.accountNumber)).toEqual(['A-1', 'A-2']);
    expect(page.countConsumers()).toBe(2);
    expect(fakes.overlays.log).toEqual([]);
    // The reply's log lines follow once the rows are shown.
    expect(log).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the idle tasks that are due, among them the one that writes the log
    // lines.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['SUCCESS ===', 'Count: 2']);
  });

  // The buffer is protected, hence the cast. A page that has loaded nothing has the normal buffer;
  // a load sets it to zero, and an idle task puts it back.
  it('draws a new list for the screen first, and the rows beyond it at the next idle moment', async () => {
    const page = create();
    const buffer = () => (page as unknown as { buffer(): { minPx: number; maxPx: number } }).buffer();
    expect(buffer()).toEqual(ROW_BUFFER);
    fakes.api.on('getAllConsumers', [row(1), row(2)]);
    await page.getAllConsumers();
    expect(buffer()).toEqual({ minPx: 0, maxPx: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(buffer()).toEqual(ROW_BUFFER);
  });

  // Each case loads three good rows first and the odd reply second, so kept rows can be told from
  // an empty page. The count follows only whether the reply is a list: an empty list gives 0,
  // while 0 and "0" give null although they too raise the alert.
  it.each([
    ['an empty list', [], 0, true],
    ['the number 0', 0, null, true],
    ['the text "0"', '0', null, true],
    ['an object', { error: 'x' }, null, false],
    ['null (an empty body)', null, null, false],
    ['a text', 'mysql error', null, false],
  ])('a reply of %s keeps the old rows (count %s, "No data!" %s)', async (_, reply, count, alerted) => {
    const page = create();
    fakes.api.once('getAllConsumers', [row(1), row(2), row(3)], reply);
    await page.getAllConsumers();
    await page.getAllConsumers();
    expect(page.consumersAll()).toHaveLength(3);
    expect(page.countConsumers()).toBe(count);
    if (alerted) {
      expect(fakes.overlays.alerts).toHaveLength(1);
      expect(fakes.overlays.alerts[0]).toMatchObject({ header: 'No data!', message: 'No data found!.', buttons: ['OK'] });
      // Passes when the option is left out as well as when it is true; only an explicit false,
      // which would stop a tap outside from closing the alert, fails.
      expect(fakes.overlays.alerts[0].backdropDismiss).not.toBe(false);
    } else {
      expect(fakes.overlays.alerts).toHaveLength(0);
    }
  });

  // The failed request returns before it touches rows or count, so both still come from the first
  // load. The error is logged at once, not at an idle moment, which is why no timer is advanced
  // here.
  it('a failing request changes nothing and tells the reader nothing', async () => {
    const page = create();
    fakes.api.once('getAllConsumers', [row(1)], FAIL);
    await page.getAllConsumers();
    await page.getAllConsumers();
    expect(page.consumersAll()).toHaveLength(1);
    expect(page.countConsumers()).toBe(1);
    expect(fakes.overlays.log).toEqual([]);
    expect(log.mock.calls.at(-1)?.[0]).toBe('ERROR ===');
  });

  // The count is the length of the raw list, 5, while the rows pass through consumerRows, which
  // drops null, the number and the nested array. The two may thus differ.
  it('leaves out list entries that are not rows, but counts the reply as it came', async () => {
    const page = create();
    fakes.api.on('getAllConsumers', [row(1), null, 7, [row(2)], row(3)]);
    await page.getAllConsumers();
    expect(page.consumersAll().map((r) => r.accountNumber)).toEqual(['A-1', 'A-3']);
    expect(page.countConsumers()).toBe(5);
  });

  // "Last" means last to arrive, not last asked for. The first request is held open while the
  // second brings A-9; when the first is then answered, its two rows replace A-9, because the page
  // numbers replies as they come in.
  it('the last reply wins when loads overlap', async () => {
    const page = create();
    let first!: (v: unknown) => void;
    fakes.api.once('getAllConsumers', new Promise((r) => (first = r)), [row(9)]);
    const a = page.getAllConsumers();
    await page.getAllConsumers();
    first([row(1), row(2)]);
    await a;
    expect(page.consumersAll().map((r) => r.accountNumber)).toEqual(['A-1', 'A-2']);
  });

  // With an empty search the page returns the same array, not a copy, hence toBe. A term matches
  // anywhere in a text, so "a-1" finds A-12 too, and a full name matches across first and last
  // name. The count stays 3 whatever the search keeps.
  it('filters by account number, name and purok, keeping the reply order; an empty search shows the very rows', async () => {
    const page = create();
    fakes.api.on('getAllConsumers', [
      row(1, { consumerFirstname: 'Juan', consumerLastname: 'Dela Cruz', sitio: 'Purok Ilaya' }),
      row(2, { consumerFirstname: 'Maria', consumerLastname: 'Santos', sitio: 'Purok 2' }),
      row(12, { consumerFirstname: 'Jose', consumerLastname: 'Cruz', sitio: 'Purok 2' }),
    ]);
    await page.getAllConsumers();
    const shown = (term: string) => {
      page.searchTerm.set(term);
      return page.shown().map((r) => r.accountNumber);
    };
    expect(page.shown()).toBe(page.consumersAll());
    expect(shown('a-1')).toEqual(['A-1', 'A-12']);
    expect(shown('juan dela cruz')).toEqual(['A-1']);
    expect(shown('CRUZ')).toEqual(['A-1', 'A-12']);
    expect(shown('purok 2')).toEqual(['A-2', 'A-12']);
    expect(shown('ilaya')).toEqual(['A-1']);
    expect(shown('nobody')).toEqual([]);
    expect(page.countConsumers()).toBe(3);
  });

  // The row mixes numbers, texts, a null meterReader and no readingTime at all. A zero must become
  // "0", not an empty text, and sitio and extra must not be passed on.
  it('hands the bill screen the seventeen values in their order, each as text, empty for a missing or null one', async () => {
    const page = create();
    const bill: ConsumerBill = {
      accountNumber: 20240077, consumerLastname: 'Reyes & Sons', consumerFirstname: 'Ma. #1 Clara', brgy: 'Poblacion',
      totalAmountDue: 1234.5, periodTo: '2026-12-20', periodFrom: '2026-11-21', prevReading: 0, presReading: '135',
      consumption: 15, dueDate: '2027-01-05', meterReader: null, readingDate: '2026-12-02', billStatus: 'paid',
      phoneNumber: '+639171234567', email: 'clara+bills@example.com', sitio: 'Purok 3', extra: 'not handed over',
    };
    await page.consumerView(bill);
    expect(fakes.nav.calls).toHaveLength(1);
    // The navigation fake notes a call as "forward", the address and the parameters as JSON, which
    // this splits apart again.
    const [, url, json] = /^forward (\S+) (.*)$/.exec(fakes.nav.calls[0])!;
    expect(url).toBe('/home/homepage/consumers/consumerview');
    const params = JSON.parse(json) as Record<string, string>;
    // Key order is checked on its own, because toEqual on objects ignores it.
    expect(Object.keys(params)).toEqual([...BILL_VALUES]);
    expect(params).toEqual({
      accountNumber: '20240077', consumerLastname: 'Reyes & Sons', consumerFirstname: 'Ma. #1 Clara', brgy: 'Poblacion',
      totalAmountDue: '1234.5', periodTo: '2026-12-20', periodFrom: '2026-11-21', prevReading: '0', presReading: '135',
      consumption: '15', dueDate: '2027-01-05', meterReader: '', readingDate: '2026-12-02', readingTime: '', billStatus: 'paid',
      phoneNumber: '+639171234567', email: 'clara+bills@example.com',
    });
  });

  // The outlet can go back by default; once it cannot, pop must not be called again, so its call
  // count stays at 1.
  it('the back control goes back one screen, or opens the tab shell when there is none', async () => {
    const page = create();
    await page.back();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(fakes.nav.calls).toEqual([]);
    outlet.canGoBack.mockReturnValue(false);
    await page.back();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
    expect(fakes.nav.calls).toEqual(['root /home']);
  });

  // The reply never settles, which proves that the spinner waits only for its 500 ms. Two scrolls
  // in a row send two requests, as no load holds back another, and each closes its own spinner.
  it('a scroll to the end loads the whole list at once and closes its spinner 500 ms later, reply or not', async () => {
    const page = create();
    fakes.api.on('getAllConsumers', new Promise(() => undefined));
    const complete = vi.fn();
    void page.onIonInfinite({ target: { complete } });
    void page.onIonInfinite({ target: { complete } });
    await flush();
    expect(fakes.api.calls('getAllConsumers')).toEqual([{ brgyName: 'Poblacion' }, { brgyName: 'Poblacion' }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  // The reader is signed in first, as the entry refreshes his record. The loading indicator is up
  // straight away, and the rows are in once 300 ms have passed. On the second entry the refresh
  // fails, so the number of list requests stays at 1 and a toast tells the reader.
  it('each entry refreshes the reader twice and then loads the rows; a failed refresh loads nothing', async () => {
    const page = create();
    const store = TestBed.inject(ReaderStore);
    await store.write({ readerUsername: 'jdelacruz' }, store.signIn());
    fakes.api.on('refreshReader', { success: true, result: { readerUsername: 'jdelacruz' } });
    fakes.api.on('getAllConsumers', [row(1)]);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['loading:Loading...']);
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.api.requests.map((r) => r.op)).toEqual(['refreshReader', 'refreshReader', 'getAllConsumers']);
    expect(page.consumersAll()).toHaveLength(1);

    fakes.api.once('refreshReader', FAIL);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.api.calls('getAllConsumers')).toHaveLength(1);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['Please check internet connection!']);
    // The shared setup does not clear the store, so this test removes the reader it signed in.
    await store.clear();
  });

  describe('with the field feature compactList', () => {
    // Only the first row has email and totalAmountDue, so the compact form holds undefined for
    // them in the other two rows; toEqual treats that like an absent field.
    const named = [row(1, { email: null, totalAmountDue: 220 }), row(2, { consumerFirstname: 'Niño & Co' }), row(3)];
    /** The same rows in the compact form: the names once, each row as its values. */
    const compact = (rows: ConsumerBill[]) => {
      const names = Object.keys(rows[0]);
      return { names, rows: rows.map((r) => names.map((n) => r[n])) };
    };

    // Runs after the outer setup, so the module is already configured. The feature must be on
    // before a load, since getAllConsumers picks its request by it.
    beforeEach(async () => {
      await TestBed.inject(FeaturesService).keep({ features: ['offline', 'compactList'] });
    });

    // The requests are checked before the clock moves, while the idle tasks that follow a load are
    // still waiting. The search "nino" must find "Niño", so accents do not matter to it.
    it('asks getCompactConsumers.php instead, and shows, counts and searches the same rows as the named form', async () => {
      const page = create('San Isidro');
      fakes.api.on('getCompactConsumers', compact(named));
      await page.getAllConsumers();
      expect(fakes.api.requests.map((r) => r.op)).toEqual(['getCompactConsumers']);
      expect(fakes.api.calls('getCompactConsumers')).toEqual([{ brgyName: 'San Isidro' }]);
      expect(page.consumersAll()).toEqual(named);
      expect(page.countConsumers()).toBe(3);
      page.searchTerm.set('nino');
      expect(page.shown().map((r) => r.accountNumber)).toEqual(['A-2']);
      await vi.advanceTimersByTimeAsync(0);
      // The reply as it came, and the number of rows.
      expect(log.mock.calls.slice(0, 2)).toEqual([['SUCCESS ===', compact(named)], ['Count: 3']]);
    });

    describe('a long list laid out one row a line, as the backend writes it', () => {
      // Sixty rows are more than the 24 the page draws first. The one accented name is at index
      // 49, account A-50, so a search finds it only if the rest has been read.
      const long = Array.from({ length: 60 }, (_, i) => row(i + 1, i === 49 ? { consumerFirstname: 'Niño' } : {}));
      // Builds the reply as text with a line break after each row's comma, the layout from which
      // the first rows can be read without parsing the whole.
      const lines = (rows: ConsumerBill[]) => {
        const { names, rows: values } = compact(rows);
        return CompactText.of(`{"names":${JSON.stringify(names)},"rows":[\n${values.map((v) => JSON.stringify(v)).join(',\n')}]}`)!;
      };
      /** Until the page has taken the reply in: its first rows shown, the rest not read yet. */
      const firstShown = async (page: ConsumersPage) => {
        for (let i = 0; i < 50 && page.countConsumers() === null; i++) await Promise.resolve();
      };

      it('shows its first rows with the count of all at once, and every row at the next idle moment', async () => {
        const page = create();
        fakes.api.on('getCompactConsumers', lines(long));
        // Not awaited here: the load pauses after its first rows until an idle task runs, and with
        // a faked clock that needs the timer step below.
        const done = page.getAllConsumers();
        await firstShown(page);
        expect(page.countConsumers()).toBe(60);
        // The rows shown so far must be the start of the list in its own order; how many there are
        // is left open, as long as it is fewer than 60.
        expect(page.consumersAll()).toEqual(long.slice(0, page.consumersAll().length));
        expect(page.consumersAll().length).toBeLessThan(60);
        await vi.advanceTimersByTimeAsync(0);
        await done;
        expect(page.consumersAll()).toEqual(long);
        expect(page.countConsumers()).toBe(60);
        await vi.advanceTimersByTimeAsync(1000);
        expect(log.mock.calls.slice(0, 2)).toEqual([['SUCCESS ===', compact(long)], ['Count: 60']]);
      });

      // The search itself releases the paused load, and no timer is advanced. One promise turn is
      // then enough for the remaining rows to be in place, and A-50, which lies beyond the first
      // 24, is found.
      it('a keystroke before the rest is read searches every row', async () => {
        const page = create();
        fakes.api.on('getCompactConsumers', lines(long));
        void page.getAllConsumers();
        await firstShown(page);
        page.search('nino');
        await Promise.resolve();
        expect(page.shown().map((r) => r.accountNumber)).toEqual(['A-50']);
        page.search('');
        expect(page.shown()).toEqual(long);
      });

      // Removing the closing quote of "A-40" breaks the JSON only after the first 24 rows, so the
      // start of the reply still reads well. When the full parse throws, the page puts back the
      // rows and count it held before: the three named rows.
      it('a reply whose rest is no JSON leaves the rows and count as they were', async () => {
        const page = create();
        fakes.api.once('getCompactConsumers', compact(named), CompactText.of(lines(long).text.replace('"A-40"', '"A-40'))!);
        await page.getAllConsumers();
        const done = page.getAllConsumers();
        await firstShown(page);
        await vi.advanceTimersByTimeAsync(0);
        await done;
        expect(page.consumersAll()).toEqual(named);
        expect(page.countConsumers()).toBe(3);
        expect(log.mock.calls.map((c) => c.join(' '))).toContain('ERROR === getCompactConsumers.php: the reply is not JSON');
      });
    });

    // With this feature on, a plain list of named rows is not a valid reply either: it gives a
    // null count and no alert, like any other object that is no compact list. Only a compact list
    // with no rows counts as 0 and raises the alert.
    it.each([
      ['no rows', { names: ['accountNumber'], rows: [] }, 0, true],
      ['an object that is no compact list', { error: 'x' }, null, false],
      ['a named list', [row(7)], null, false],
      ['null (an empty body)', null, null, false],
    ])('a reply of %s is handled as the named form would be (count %s, "No data!" %s)', async (_, reply, count, alerted) => {
      const page = create();
      fakes.api.once('getCompactConsumers', compact(named), reply);
      await page.getAllConsumers();
      await page.getAllConsumers();
      expect(page.consumersAll()).toEqual(named);
      expect(page.countConsumers()).toBe(count);
      expect(fakes.overlays.alerts.map((a) => a.header)).toEqual(alerted ? ['No data!'] : []);
    });
  });
});

