/*
 * Drives the bill screen's class without its template, on fake timers and with fakes for the
 * backend, the overlays and the navigation. Each test starts from a stored reader and a page built
 * with the handed-over bill as query parameters. Most then enter the screen, which runs two
 * refresh passes before the bill is taken, and submit an entry through the 1000 ms wait. What the
 * page did is read from its signals and from the calls the fakes recorded, so the clock has to be
 * moved before anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { FAIL, Fakes, makeFakes } from '../../../testing/fakes';
import { ReaderRecord, ReaderStore } from '../../reader-store';
import { ConsumerviewPage } from './consumerview.page';

const READER: ReaderRecord = {
  readerUsername: 'jdelacruz', readerFirstname: 'Juan', readerLastname: 'Dela Cruz', email: 'reader@example.com',
  periodFromInput: '2026-11-21', periodToInput: '2026-12-20', dueDateInput: '2027-01-05', cubicMeterInput: 11,
};

/**
 * All seventeen bill values, as text. The present reading of "99" decides which entries pass in
 * the tests below: 99 is refused, 120.5 and 150 go out.
 */
const HANDED = {
  accountNumber: '2024-0017', consumerLastname: 'Santos & Sons', consumerFirstname: 'Maria #2', brgy: 'Poblacion',
  totalAmountDue: '342', periodTo: '2026-11-20', periodFrom: '2026-10-21', prevReading: '88', presReading: '99',
  consumption: '11', dueDate: '2026-12-05', meterReader: 'Juan Dela Cruz', readingDate: '2026-11-20',
  readingTime: '09:15:00', billStatus: 'unpaid', phoneNumber: '+639171234567', email: 'maria@example.com',
};

describe('ConsumerviewPage', () => {
  let fakes: Fakes;
  let page: ConsumerviewPage;

  // The page reads its parameters once, at creation, so other parameters need another page.
  async function create(params: Record<string, string> = HANDED): Promise<void> {
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } }],
    });
    const store = TestBed.inject(ReaderStore);
    await store.clear();
    await store.write(READER, store.signIn());
    // The field initialisers call inject(), which works only inside an injection context. No
    // template is rendered, so the statement element is not available here.
    page = TestBed.runInInjectionContext(() => new ConsumerviewPage());
  }

  /** Enters the screen and lets its refresh finish. */
  async function enter(): Promise<void> {
    page.ionViewDidEnter();
    // Covers the 300 ms pause between the two refresh passes, with some to spare.
    await vi.advanceTimersByTimeAsync(400);
  }

  /** Types an entry and taps SUBMIT; the 1000 ms wait has passed when it resolves. */
  async function submit(entry: number | null): Promise<void> {
    page.setOpen(true);
    page.updatePresReading.set(entry);
    // Not awaited: the promise can't settle until the fake clock moves, so awaiting it here would
    // hang the test.
    void page.validate();
    // The async form also runs promise callbacks. It has to, because validate() starts its 1000 ms
    // timer only after the indicator's promise has resolved.
    await vi.advanceTimersByTimeAsync(1000);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    fakes.api.on('refreshReader', { success: true, result: READER });
    await create();
  });

  afterEach(() => vi.useRealTimers());

  it('shows the bill values only after the second pass, and never fetches the bill', async () => {
    let answerSecond!: (reply: unknown) => void;
    // The second reply is held open, so the state between the two passes can be looked at.
    fakes.api.once('refreshReader', { success: true, result: READER }, new Promise((r) => (answerSecond = r)));
    page.ionViewDidEnter();
    // Moving the clock by 0 ms runs the promise callbacks that are due and leaves the 300 ms pause
    // untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['loading:Loading...']);
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.api.calls('refreshReader')).toHaveLength(2);
    // The second request is out but unanswered: the reader's values are there, while the bill is
    // still the empty one.
    expect(page.bill().accountNumber).toBe('');
    expect(page.reader().periodFromInput).toBe('2026-11-21');
    answerSecond({ success: true, result: READER });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.bill()).toEqual(HANDED);
    expect(page.consumerName()).toBe('SANTOS & SONS, MARIA #2\u00a0');
    expect(fakes.api.requests.map((r) => r.op)).toEqual(['refreshReader', 'refreshReader']);
  });

  it('takes no bill value when the second pass fails, and SUBMIT stays off', async () => {
    fakes.api.once('refreshReader', { success: true, result: READER }, FAIL);
    await enter();
    expect(Object.values(page.bill()).every((v) => v === '')).toBe(true);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(['Please check internet connection!']);
    // 150 would do as an entry, so only the bill not having been taken can keep SUBMIT off.
    page.updatePresReading.set(150);
    expect(page.canSubmit()).toBe(false);
  });

  it('reads missing parameters as empty text; a pull takes the same values again', async () => {
    // beforeEach has already used the test module to build a page, and it can't be configured
    // again until it is reset.
    TestBed.resetTestingModule();
    await create({ accountNumber: '7', presReading: '5' });
    await enter();
    expect(page.bill().accountNumber).toBe('7');
    expect(page.bill().email).toBe('');
    expect(page.bill().billStatus).toBe('');
    expect(page.paid()).toBe(false);
    page.handleRefresh({ target: { complete: () => undefined } });
    await vi.advanceTimersByTimeAsync(900);
    // Two passes on entry and two more for the pull.
    expect(fakes.api.calls('refreshReader')).toHaveLength(4);
    expect(page.bill().accountNumber).toBe('7');
  });

  // The comparison is exact, case included.
  it.each([
    ['paid', true], ['Paid', false], ['unpaid', false], ['', false],
  ] as const)('a bill status of %j shows the amount as paid: %s', async (status, paid) => {
    TestBed.resetTestingModule();
    await create({ ...HANDED, billStatus: status });
    await enter();
    expect(page.paid()).toBe(paid);
  });

  // SUBMIT looks only at whether there is a usable number: -2 enables it although it lies below
  // 99. The comparison with the present reading comes later, in validate().
  it.each([
    [null, false], [0, false], [NaN, false], [-2, true], [100.5, true],
  ] as const)('an entry of %s enables SUBMIT: %s', async (entry, enabled) => {
    await enter();
    page.updatePresReading.set(entry);
    expect(page.canSubmit()).toBe(enabled);
  });

  it('shows "Validating..." for 1000 ms before the check, then refuses an entry not above the present reading', async () => {
    await enter();
    fakes.overlays.log.length = 0;
    page.setOpen(true);
    // Equal to the present reading, the highest entry that is still refused.
    page.updatePresReading.set(99);
    void page.validate();
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.overlays.loadings.at(-1)).toMatchObject({ message: 'Validating...', spinner: 'lines', dismissed: false });
    expect(fakes.overlays.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(fakes.overlays.toasts).toEqual([{
      message: 'Present reading must not be less than or equal to previous reading!', duration: 4000, position: 'top', icon: 'warning-outline',
    }]);
    expect(fakes.api.calls('updateConsumerBill')).toEqual([]);
    expect(page.isModalOpen()).toBe(true);
    expect(page.updatePresReading()).toBe(99);
  });

  it('sends the thirteen members in order, with the entry as a number and the present reading as text', async () => {
    await enter();
    fakes.api.on('updateConsumerBill', { updated: false });
    await submit(120.5);
    const body = fakes.api.calls('updateConsumerBill')[0] as Record<string, unknown>;
    expect(body).toEqual({
      readerFirstname: 'Juan', readerLastname: 'Dela Cruz', accountNumber: '2024-0017', periodToInput: '2026-12-20',
      periodFromInput: '2026-11-21', dueDateInput: '2027-01-05', cubicMeterInput: 11, presReading: '99',
      updatePresReading: 120.5, email: 'maria@example.com', phoneNumber: '+639171234567', consumerFirstname: 'Maria #2',
      consumerLastname: 'Santos & Sons',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual([
      'readerFirstname', 'readerLastname', 'accountNumber', 'periodToInput', 'periodFromInput', 'dueDateInput',
      'cubicMeterInput', 'presReading', 'updatePresReading', 'email', 'phoneNumber', 'consumerFirstname', 'consumerLastname',
    ]);
    expect(body).not.toHaveProperty('readerUsername');
  });

  // Each row gives the reply, the overlay expected after the indicator, whether the sheet stays
  // open, and the navigation. The first row sets two flags to show that existing wins over a
  // success flag. The rows with '1' and 1 show that a flag need not be the boolean true.
  it.each([
    ['existing', { existing: true, updatedEmailSMS: true }, 'alert:Oops!', true, []],
    ['updatedEmailSMS', { updatedEmailSMS: true }, 'alert:Success!', false, ['forward /home/homepage/consumers']],
    ['updatedEmailOnly', { updatedEmailOnly: '1' }, 'alert:Success!', false, ['forward /home/homepage/consumers']],
    ['updatedSMSOnly', { updatedSMSOnly: 1 }, 'alert:Success!', false, ['forward /home/homepage/consumers']],
    ['updatedButInvalidEmailandSMS', { updatedButInvalidEmailandSMS: true }, 'alert:Success!', false, ['forward /home/homepage/consumers']],
    ['updated false', { updated: false, added: false }, 'box:update error', true, []],
    ['added false', { added: false }, 'box:error in adding', true, []],
    ['no known flag', { updated: true }, 'box:mysql error!', true, []],
    ['an empty body', null, 'box:mysql error!', true, []],
    ['an array', [], 'box:mysql error!', true, []],
  ])('reply %s: closes the indicator, then tells the reader and moves on as its row says', async (_, reply, told, sheetOpen, nav) => {
    await enter();
    // Emptied in place, so that the log checked below starts with the submit and not with the
    // entry's "Loading...".
    fakes.overlays.log.length = 0;
    fakes.api.on('updateConsumerBill', reply);
    await submit(150);
    // Lets the reply's handling, which goes on after the 1000 ms wait, run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(fakes.overlays.log).toEqual(['loading:Validating...', told]);
    expect(page.isModalOpen()).toBe(sheetOpen);
    expect(fakes.nav.calls).toEqual(nav);
    if (told.startsWith('alert:')) expect(fakes.overlays.alerts[0].buttons).toEqual(['OK']);
    expect(page.updatePresReading()).toBe(150);
  });

  it('navigates back to the list only once the success alert is shown', async () => {
    await enter();
    let shown!: () => void;
    const realAlert = fakes.overlays.alert.bind(fakes.overlays);
    // The alert is held back until shown() is called, and only then passed to the fake. This
    // separates what happens before the alert is up, the sheet closing, from what must wait for
    // it, the navigation.
    fakes.overlays.alert = (options) => new Promise((resolve) => (shown = () => resolve(realAlert(options))));
    fakes.api.on('updateConsumerBill', { updatedEmailSMS: true });
    await submit(150);
    expect(page.isModalOpen()).toBe(false);
    expect(fakes.nav.calls).toEqual([]);
    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.nav.calls).toEqual(['forward /home/homepage/consumers']);
  });

  it('a failed request closes the indicator and shows the connection toast; the sheet keeps the entry', async () => {
    await enter();
    fakes.api.on('updateConsumerBill', FAIL);
    await submit(150);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    // The same message as for a failed refresh, at the bottom, whereas a refused entry is told at
    // the top.
    expect(fakes.overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([['Please check internet connection!', 4000, 'bottom']]);
    expect(page.isModalOpen()).toBe(true);
    expect(page.updatePresReading()).toBe(150);
    expect(fakes.nav.calls).toEqual([]);
  });
});
