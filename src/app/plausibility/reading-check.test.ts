/*
 * Drives the real ConsumerviewPage through the plausibility check, with the backend, the overlays,
 * the phone's files and the connection replaced by fakes. A test opens the page, loads the
 * expectations, submits an entry and then answers the alerts one by one; what reached
 * submitReadings is compared at the end. Time is faked, so nothing the page waits for happens
 * until a helper advances the clock. The last group tests billPreview() alone, without the page.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { FAIL, Fakes, makeFakes } from '../../testing/fakes';
import { FakeConnectivity, MemoryFiles } from '../../testing/memory-files';
import { amountDue, FIRST_TARIFF } from '../../../server/src/billing';
import type { SubmittedReading } from '../api.service';
import { FeaturesService } from '../features.service';
import { Connectivity } from '../offline/connectivity';
import { ListCopies } from '../offline/list-copies.service';
import { PhoneFiles } from '../offline/phone-files';
import { ConsumerviewPage } from '../pages/consumerview/consumerview.page';
import { ReaderRecord, ReaderStore } from '../reader-store';
import { SessionToken } from '../session-token';
import { CHECK_HEADER, HELD_MESSAGE, REMARK_HEADER, TYPE_AGAIN_HEADER, billPreview } from './reading-check';

// Consumer 2021-0105 last read 260; about 12 m³ expected: warn below 6 or above 24, hard below 3 or above 48.
const READER: ReaderRecord = {
  readerUsername: 'jdelacruz', readerFirstname: 'Juan', readerLastname: 'Dela Cruz', email: 'reader@example.com',
  periodFromInput: '2026-12-01', periodToInput: '2026-12-30', dueDateInput: '2027-01-15', cubicMeterInput: 11,
};
/**
 * The bill reaches the page as query parameters, hence the strings. Its presReading of 260 is the
 * last reading that new entries are measured against, not the entry under test.
 */
const BILL = {
  accountNumber: '2021-0105', consumerLastname: 'Reyes', consumerFirstname: 'Lito', brgy: 'Malinis',
  totalAmountDue: '122', periodTo: '2026-11-30', periodFrom: '2026-11-01', prevReading: '248', presReading: '260',
  consumption: '12', dueDate: '2026-12-15', meterReader: 'Juan Dela Cruz', readingDate: '2026-11-30',
  readingTime: '09:15:00', billStatus: 'unpaid', phoneNumber: '+639171234567', email: 'lito@example.com',
};
/**
 * Limits run from the lowest to the highest: hard low, warn low, warn high, hard high. The alert's
 * text quotes the middle two, 6 and 24. Null stands for a consumer who has no limits.
 */
const EXPECTATIONS = { periodFrom: '2026-12-01', periodTo: '2026-12-30', tariff: FIRST_TARIFF, limits: { '2021-0105': [3, 6, 24, 48], '2021-0106': null } };

describe('the plausibility check on the bill screen', () => {
  let fakes: Fakes;
  let page: ConsumerviewPage;
  let net: FakeConnectivity;
  let held: boolean;

  // Flattens the readings of the submitReadings calls so far into one list, so an empty list means
  // that nothing was sent.
  const sent = () => fakes.api.calls('submitReadings').flatMap((b) => (b as { readings: SubmittedReading[] }).readings);

  // Has to run before anything is injected, since TestBed refuses new providers once it has been
  // used. The features are a parameter so that a test can leave plausibility out.
  async function open(features = ['offline', 'plausibility']): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(BILL) } } },
        { provide: PhoneFiles, useValue: new MemoryFiles() },
        { provide: Connectivity, useValue: net },
      ],
    });
    const store = TestBed.inject(ReaderStore);
    await store.clear();
    await store.write(READER, store.signIn());
    await TestBed.inject(SessionToken).set('token');
    // The reader, the token and the features are stored before the page is made, so that it starts
    // with a signed-in reader and a known feature list.
    await TestBed.inject(FeaturesService).keep({ features });
    // The page is made with new rather than as a rendered component, so it needs an injection
    // context for its inject() calls, and its Ionic entry hook has to be called by hand.
    page = TestBed.runInInjectionContext(() => new ConsumerviewPage());
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(400);
  }

  /** Types an entry and taps SUBMIT; the 1000 ms of "Validating..." pass. */
  async function submit(entry: number): Promise<void> {
    page.setOpen(true);
    page.updatePresReading.set(entry);
    // Not awaited: validate() waits on the faked clock, which moves only on the next line, and
    // then perhaps on an alert that the test answers later. Awaiting it here would hang the test.
    void page.validate();
    await vi.advanceTimersByTimeAsync(1000);
  }

  async function answer(role: string, values?: unknown): Promise<void> {
    fakes.overlays.answer(role, values);
    // Advancing by zero lets the pending promises run, so the alert that follows from this answer
    // is open before the next answer is given.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    net = new FakeConnectivity();
    held = false;
    fakes.api.on('refreshReader', { success: true, result: READER });
    fakes.api.on('getExpectations', EXPECTATIONS);
    // Replaces the fake's method so that the reply can be built from the request: one result per
    // reading, under the clientReadingId the phone gave it. It records the request itself, for
    // sent() to find. The held flag is read at the time of the call, so a test may set it after
    // this setup.
    (fakes.api as unknown as Record<string, unknown>)['submitReadings'] = async (body: unknown) => {
      fakes.api.requests.push({ op: 'submitReadings', body });
      const readings = (body as { readings: SubmittedReading[] }).readings;
      return { results: readings.map((r) => ({ clientReadingId: r.clientReadingId, outcome: 'billed', flags: { updatedEmailSMS: true }, ...(held ? { held: true } : {}) })) };
    };
  });

  // Gives the real clock back, so that faked time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  /** The list's load of the barangay, as the consumer list does it with the feature on. */
  async function loadExpectations(): Promise<void> {
    const { ExpectationsService } = await import('./expectations.service');
    // Call it after open(), which sets up the providers this injection uses.
    await TestBed.inject(ExpectationsService).load('Malinis');
  }

  it('the usual reading goes at once, with the class found', async () => {
    await open();
    await loadExpectations();
    // 272 - 260 = 12 m³ lies within 6 to 24, so the class is normal and confirm() lets it go
    // without an alert. The confirmed and remark members stay unset.
    await submit(272);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).not.toContain(`ask:${CHECK_HEADER}`);
    expect(sent().map((r) => [r.presReading, r.plausibility, r.confirmed, r.remark])).toEqual([[272, 'normal', undefined, undefined]]);
  });

  it('the slip 2603: "Check the reading" with the entry, its consumption and the range; nothing stored or sent before the answer', async () => {
    await open();
    await loadExpectations();
    // 2603 - 260 = 2343 m³, far above the hard limit of 48.
    await submit(2603);
    const alert = fakes.overlays.asked.at(-1)!;
    expect(alert.header).toBe(CHECK_HEADER);
    expect(alert.message).toBe('You typed 2603: 2343 m³ since the last reading. Expected: 6 to 24 m³.');
    expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Type again']);
    // The "Validating..." overlay must be gone by the time the alert stands, or it would cover the
    // question.
    expect(fakes.overlays.openLoadings).toEqual([]);
    expect(sent()).toEqual([]);
  });

  // second entry, remark answers -> what is sent (null: nothing)
  const branches: Array<[string, number, Array<[string, unknown?]>, [number, string, true | undefined, string | undefined] | null]> = [
    ['Cancel: nothing sent', 2603, [['cancel']], null],
    ['Type again, the same, a remark from the list', 2603, [['again'], ['ok', { reading: '2603' }], ['ok', 'Meter checked']], [2603, 'very-high', true, 'Meter checked']],
    ['Type again, the same, "Other" with words', 2603, [['again'], ['ok', { reading: '2603' }], ['ok', 'Other'], ['ok', { words: 'pool filled' }]], [2603, 'very-high', true, 'Other: pool filled']],
    ['Type again, the same, the remark cancelled: nothing sent', 2603, [['again'], ['ok', { reading: '2603' }], ['cancel']], null],
    ['Type again, another reading within the range: it goes unasked', 2603, [['again'], ['ok', { reading: '263.5' }]], null],
    ['Type again, different and usual: 272 goes', 2603, [['again'], ['ok', { reading: '272' }]], [272, 'normal', undefined, undefined]],
    ['a low reading typed again the same: no remark', 263, [['again'], ['ok', { reading: '263' }]], [263, 'low', true, undefined]],
    ['Type again, then cancelled: nothing sent', 263, [['again'], ['cancel']], null],
  ];
  // Each pair in a case answers one alert, in the order they open. An entry of 2603 is very-high
  // and leads on to the remark. An entry of 263 makes exactly 3 m³, which is not below the hard
  // limit of 3, so it is only low and needs no remark.
  for (const [name, entry, answers, expected] of branches) {
    it(name, async () => {
      await open();
      await loadExpectations();
      await submit(entry);
      for (const [role, values] of answers) await answer(role, values);
      await vi.advanceTimersByTimeAsync(0);
      // Found by the text of its name, so renaming the case would lose the count of alerts below.
      // The changed entry sends settle() round again, which opens a second check alert that is
      // still unanswered here.
      if (name.includes('263.5')) {
        // 3.5 m³ is low too: asked again for the new value.
        expect(fakes.overlays.asked.filter((a) => a.header === CHECK_HEADER)).toHaveLength(2);
        expect(sent()).toEqual([]);
        return;
      }
      expect(sent().map((r) => [r.presReading, r.plausibility, r.confirmed, r.remark])).toEqual(expected ? [expected] : []);
      // After a cancel the entry form stays open, so the reader can correct the figure.
      if (!expected) expect(page.isModalOpen()).toBe(true);
    });
  }

  it('the second entry is asked for in an empty field; the hard range asks for a remark', async () => {
    await open();
    await loadExpectations();
    await submit(2603);
    await answer('again');
    const again = fakes.overlays.asked.at(-1)!;
    expect(again.header).toBe(TYPE_AGAIN_HEADER);
    // The first entry must not be filled in, or the reader could confirm a slip with a tap instead
    // of reading the meter again.
    expect((again as unknown as { inputs: Array<{ value: string }> }).inputs[0].value).toBe('');
    await answer('ok', { reading: '2603' });
    expect(fakes.overlays.asked.at(-1)!.header).toBe(REMARK_HEADER);
  });

  it('a held bill: "Billed. The office will check this reading before the consumer is notified."', async () => {
    // Must be set before the reading is sent, because the faked reply looks at it then.
    held = true;
    await open();
    await loadExpectations();
    await submit(2603);
    await answer('again');
    await answer('ok', { reading: '2603' });
    await answer('ok', 'Leak seen');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alerts.at(-1)?.message).toBe(HELD_MESSAGE);
  });

  it('offline: the check and the amount from the copy the phone kept', async () => {
    await open();
    await loadExpectations();
    // Waits until the copies are written. The run below starts from these files alone, and an
    // unfinished write would leave it without limits or tariff.
    await TestBed.inject(ListCopies).flush();
    // A new run of the app without signal: only the phone's copy is left.
    const files = TestBed.inject(PhoneFiles);
    const features = ['offline', 'plausibility'];
    // Drops every service together with what it holds in memory; the files object fetched above is
    // what passes into the new run.
    TestBed.resetTestingModule();
    fakes = makeFakes();
    fakes.api.on('refreshReader', FAIL);
    fakes.api.on('getExpectations', FAIL);
    net.online = false;
    // open() would provide a new, empty MemoryFiles, so the setup is written out here with the
    // files of the first run.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(BILL) } } },
        { provide: PhoneFiles, useValue: files },
        { provide: Connectivity, useValue: net },
      ],
    });
    const store = TestBed.inject(ReaderStore);
    await store.write(READER, store.signIn());
    await TestBed.inject(FeaturesService).keep({ features });
    page = TestBed.runInInjectionContext(() => new ConsumerviewPage());
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(400);
    page.updatePresReading.set(2603);
    // getExpectations fails in this run and loadExpectations() is not called, so an amount can
    // appear only if the tariff came from the kept copy.
    expect(page.preview()).toBe('2343 m³ · ₱ 37,298.00');
    await submit(2603);
    expect(fakes.overlays.asked.at(-1)?.header).toBe(CHECK_HEADER);
  });

  it('without the feature: no expectations asked for, no line under the entry, the reading goes as before', async () => {
    await open(['offline']);
    await loadExpectations();
    // load() was called all the same: with the feature off it returns without a request.
    expect(fakes.api.calls('getExpectations')).toEqual([]);
    page.updatePresReading.set(2603);
    expect(page.preview()).toBeNull();
    await submit(2603);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.asked).toEqual([]);
    // Compares the keys and not the values, because a member present but undefined would pass a
    // check of its value and still show up here.
    expect(Object.keys(sent()[0]).sort()).toEqual(['accountNumber', 'capturedAt', 'clientReadingId', 'presReading']);
  });

  it('a consumer without limits is not checked', async () => {
    await open();
    // Set before the load, so that the load brings null limits. readingClass() then gives null,
    // asksAgain(null) is false, and even 2603 goes without a question or a class.
    fakes.api.on('getExpectations', { ...EXPECTATIONS, limits: { '2021-0105': null } });
    await loadExpectations();
    await submit(2603);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.asked).toEqual([]);
    expect(sent()[0].plausibility).toBeUndefined();
  });
});

describe('the amount under the entry', () => {
  // consumption -> the backend's amount by the same tariff (billing.ts's own table)
  const cases: Array<[number, number]> = [[0.4, 100], [10, 100], [10.5, 111], [21, 222], [51, 626], [2343, amountDue(2343, FIRST_TARIFF)]];
  // 0.4 and 10 m³ both bill 100, while 10.5 already bills 111. The 2343 case takes its amount from
  // amountDue() itself, so it tests the passing on and the format, not the tariff.
  for (const [m3, pesos] of cases) {
    it(`${m3} m³ -> ₱ ${pesos}`, () => {
      // In binary 260.4 - 260 is not exactly 0.4, so the preview matches only because the
      // consumption is rounded to three decimals. Number() then drops the trailing zeros: "10.5
      // m³", not "10.500 m³".
      expect(billPreview(260 + m3, 260, FIRST_TARIFF)).toBe(`${Number(m3.toFixed(3))} m³ · ₱ ${pesos.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
    });
  }
  it('nothing for an entry not above the last reading, or without a tariff', () => {
    // An entry equal to the last reading makes no consumption, and the line stays empty instead of
    // showing the amount for 0 m³.
    expect(billPreview(260, 260, FIRST_TARIFF)).toBeNull();
    expect(billPreview(null, 260, FIRST_TARIFF)).toBeNull();
    expect(billPreview(300, 260, null)).toBeNull();
  });
});
