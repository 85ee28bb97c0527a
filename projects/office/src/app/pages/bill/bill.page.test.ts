/*
 * Drives the bill page in a test bed against a fake API and checks what it renders and which calls
 * it makes. A shared builder makes a complete bill reply, which each suite varies through
 * overrides or extra parts. The first suite keeps a mutable bill behind the fake, so a change made
 * through the page is seen when the page loads again. The other two suites are tables of cases: a
 * helper renders the page and boils it down to a few plain values, and each case checks those.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { BillDetailReply, BillHistoryReply, BillRow } from '../../core/wire';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { BillPage } from './bill.page';

/**
 * Builds a full reply from a few overrides. The statement copies its readings, amounts and status
 * from the merged bill, so the two agree, but the consumer's first and last name, the period and
 * the due date are fixed.
 */
function detail(bill: Partial<BillRow>): BillDetailReply {
  // The overrides are spread last and so win over the defaults. Nothing is recomputed: the default
  // consumption of 22 is 107 - 85, but a caller who overrides one reading, or `amountPaid`, must
  // override the dependent figures too.
  const b: BillRow = {
    id: 9, periodId: 1, consumerId: 2, accountNumber: 'SI-1002', consumerName: 'Garcia, Pedro', barangay: 'Poblacion', sitio: 'Purok 4',
    prevReading: 85, presReading: 107, consumption: 22, amountDue: 234, status: 'unpaid', paidAt: null, amountPaid: 0, balance: 234, review: false, reviewNote: null,
    corrected: false, meterReader: 'Maria Reyes', readerUsername: 'mreyes', readingDate: '2026-12-23', readingTime: '09:15:00', createdAt: 0, ...bill,
  };
  return {
    today: '2026-12-24',
    bill: b,
    statement: {
      accountNumber: b.accountNumber, consumerLastname: 'Garcia', consumerFirstname: 'Pedro', brgy: b.barangay, sitio: b.sitio, periodFrom: '2026-11-24',
      periodTo: '2026-12-23', dueDate: '2027-01-06', prevReading: b.prevReading, presReading: b.presReading, consumption: b.consumption,
      totalAmountDue: b.amountDue, meterReader: b.meterReader, readingDate: b.readingDate, readingTime: b.readingTime, billStatus: b.status,
    },
    tariff: { minimumCharge: 100, minimumCubicMeters: 10, bands: [{ upTo: null, perCubicMeter: 11 }] },
    notices: [],
    payments: [],
    history: [],
  };
}

describe('BillPage', () => {
  // Dialogs render in an overlay container on the document, outside the fixture's element.
  // Emptying it keeps a dialog left open by one test from being found by the next.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  async function open(first: Partial<BillRow>) {
    // Stands in for the server's stored bill: `bill` returns whatever it holds now, and the two
    // changes below replace it.
    let current = detail(first);
    const fake = fakeApi({
      bill: async () => current,
      // The comma expression assigns first and then yields the reply, so `current.bill` in the
      // reply is already the changed bill.
      markReviewed: async () => ((current = detail({ ...first, review: false, reviewNote: null })), { ok: true, bill: current.bill, queued: [] }),
      // Paying 100 of 234 gives balance 134 and leaves the status 'unpaid'; paying 234 gives
      // 'paid'. Each payment is worked out from `first`, so two payments in one test would not add
      // up.
      recordPayment: async (_id: number, req: { amount: number }) => (
        (current = detail({ ...first, amountPaid: req.amount, balance: 234 - req.amount, status: req.amount >= 234 ? 'paid' : 'unpaid' })), { ok: true, bill: current.bill, queued: [] }
      ),
    });
    TestBed.configureTestingModule({ imports: [BillPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(BillPage);
    // `id` is a required input, and reading it unset throws, so it is set before the first change
    // detection. It is a string, as it would be from the address.
    fixture.componentRef.setInput('id', '9');
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    // Matches the whole trimmed label. The root is a parameter because "Record payment" is the
    // label of a button on the page and of another in the dialog.
    const button = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
    return { fixture, fake, el, button };
  }

  it('a bill to review says why, and "Mark reviewed" clears the mark', async () => {
    const { fixture, fake, el, button } = await open({ review: true, reviewNote: 'Read on a day outside its period.' });
    expect(el.querySelector('[data-testid="bill-marks"]')?.textContent).toBe('Unpaid, To review');
    expect(el.textContent).toContain('Read on a day outside its period.');
    button(el, 'Mark reviewed')!.click();
    // The button goes away only once the page has loaded the bill again with `review` false, so
    // this waits for the reload and not just for the call.
    await until(fixture, () => !button(el, 'Mark reviewed'));
    // Exactly one call, with the numeric id 9 and not the string '9' given to the input.
    expect(fake.calls.filter((c) => c.method === 'markReviewed').map((c) => c.args)).toEqual([[9]]);
    expect(el.querySelector('[data-testid="bill-marks"]')?.textContent).toBe('Unpaid');
  });

  it('a payment is recorded with its receipt number, the balance by default; a part leaves the bill partly paid', async () => {
    const { fixture, fake, el, button } = await open({});
    button(el, 'Record payment')!.click();
    // Looked up afresh at each use, since the container may not exist until the dialog opens.
    const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
    await until(fixture, () => !!overlay()?.querySelector('input[name="amount"]'));
    const input = (name: string) => overlay().querySelector(`input[name="${name}"]`) as HTMLInputElement;
    // The field can be in the document before its value is, so the default balance is awaited;
    // typing earlier could be overwritten by it.
    await until(fixture, () => input('amount').value === '234');
    // The expected date is the reply's fixed `today`, so the result does not depend on the day the
    // test runs.
    expect(input('paidOn').value).toBe('2026-12-24');
    const type = (name: string, v: string) => {
      // Setting `value` from code fires no event, so an `input` event is sent by hand for the form
      // to take the text in.
      input(name).value = v;
      input(name).dispatchEvent(new Event('input'));
    };
    type('amount', '100');
    type('receiptNumber', 'OR-5501');
    await settle(fixture);
    button(overlay(), 'Record payment')!.click();
    // The status is still 'unpaid' here; the words "Partly paid" come from an unpaid bill with 100
    // already paid.
    await until(fixture, () => el.querySelector('[data-testid="bill-marks"]')?.textContent === 'Partly paid');
    // The typed '100' must arrive as a number, and `paidOn` and `method` go out with their
    // defaults because the test never touches them.
    expect(fake.calls.filter((c) => c.method === 'recordPayment').map((c) => c.args)).toEqual([[9, { amount: 100, receiptNumber: 'OR-5501', paidOn: '2026-12-24', method: 'cash' }]]);
    expect(el.querySelector('[data-testid="bill-balance"]')?.textContent).toContain('134.00');
  });
});

describe("BillPage: the consumer's history", () => {
  // Only the start date, the consumption and the estimated mark matter to the bars, so the end
  // date repeats the start and the previous reading is 0.
  const period = (periodFrom: string, consumption: number, estimated = false) => ({
    periodFrom, periodTo: periodFrom, prevReading: 0, presReading: consumption, consumption, amountDue: 0, estimated, meterReader: 'Maria Reyes',
  });
  // The limits are a quarter, half, double and four times the expected 12.4. The page is expected
  // to print only the middle pair, 6.2 to 24.8.
  const expectation = { basis: 3, adc: 0.4, expected: 12.4, hardLow: 3.1, warnLow: 6.2, warnHigh: 24.8, hardHigh: 49.6 };

  // With `history` undefined the fake gets no `billHistory` at all, which plays a backend without
  // that endpoint.
  async function shown(history: (() => Promise<BillHistoryReply>) | undefined) {
    const fake = fakeApi({ bill: async () => detail({}), ...(history ? { billHistory: history } : {}) });
    TestBed.configureTestingModule({ imports: [BillPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(BillPage);
    fixture.componentRef.setInput('id', '9');
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const section = el.querySelector('office-history-bars');
    // `text` is null when the section is absent, which differs from a section that is present but
    // empty. Runs of whitespace are collapsed so template indentation does not matter.
    return {
      asked: fake.calls.filter((c) => c.method === 'billHistory').map((c) => c.args[0]),
      text: section?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      bars: [...el.querySelectorAll('office-history-bars li')].map((li) => [
        li.querySelector('.figure')?.textContent, li.querySelector('.label')?.textContent, li.classList.contains('estimated'),
      ]),
    };
  }

  // Each case is a test name, the fake's history answer and the check on what `shown` returned.
  const cases: Array<[string, (() => Promise<BillHistoryReply>) | undefined, (s: Awaited<ReturnType<typeof shown>>) => void]> = [
    ['bars oldest on the left, an estimated one apart, the expected range', async () => ({
      accountNumber: 'SI-1002', periods: [period('2026-11-24', 22), period('2026-10-24', 10, true), period('2026-09-24', 12)], expectation,
    }), (s) => {
      expect(s.asked).toEqual([9]);
      // The reply lists the newest period first and the bars must run the other way. 'Oct 26est.'
      // has no space because `textContent` joins the month label and the estimate mark directly.
      expect(s.bars).toEqual([['12', 'Sep 26', false], ['10', 'Oct 26est.', true], ['22', 'Nov 26', false]]);
      expect(s.text).toContain('Expected this period: 6.2 to 24.8 m³');
    }],
    ['no earlier bill: one line', async () => ({ accountNumber: 'SI-1002', periods: [], expectation: null }), (s) => {
      expect(s.bars).toEqual([]);
      expect(s.text).toContain('No earlier bills for this consumer.');
    }],
    ['a backend that keeps no history: nothing', undefined, (s) => expect(s.text).toBeNull()],
  ];
  for (const [name, history, check] of cases) it(name, async () => check(await shown(history)));
});

describe('BillPage: the photo and place of the reading', () => {
  async function shown(evidence: BillDetailReply['evidence']) {
    // `evidence` is spread in only when given, so the last case has no such key rather than one
    // set to undefined.
    const fake = fakeApi({ bill: async () => ({ ...detail({}), ...(evidence ? { evidence } : {}) }) });
    TestBed.configureTestingModule({ imports: [BillPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(BillPage);
    fixture.componentRef.setInput('id', '9');
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const section = el.querySelector('office-evidence');
    // `getAttribute` returns `src` and `href` as written, where the DOM properties would give
    // `src` resolved against the test page's address.
    return {
      el,
      text: section?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      photo: el.querySelector<HTMLImageElement>('[data-testid="evidence-photo"]')?.getAttribute('src') ?? null,
      map: [...el.querySelectorAll<HTMLAnchorElement>('office-evidence a')].find((a) => a.textContent?.trim() === 'Open in a map')?.getAttribute('href') ?? null,
    };
  }
  // Months count from 0 in `Date.UTC`, so 11 is December. 01:15 UTC is 09:15 at UTC+8, the same as
  // the default bill's reading time.
  const at = Date.UTC(2026, 11, 23, 1, 15);
  const position = { latitude: 10.3157, longitude: 123.8854, accuracy: 6.4, fixedAt: at };

  const cases: Array<[string, BillDetailReply['evidence'], (s: Awaited<ReturnType<typeof shown>>) => void]> = [
    ['the photo from the console’s API, the coordinates with a geo: link, the accuracy, the distance', {
      capturedAt: at, position, distanceM: 12, farM: 100, photoRequired: true, photo: { bytes: 240_000, stored: true },
    }, (s) => {
      expect(s.photo).toBe('/office/api/bills/9/photo');
      // Coordinates are padded to six decimals, so 10.3157 reads 10.315700, and the accuracy of
      // 6.4 m is rounded to 6, both in the link and in the text.
      expect(s.map).toBe('geo:10.315700,123.885400;u=6');
      expect(s.text).toContain('10.315700, 123.885400, within 6 m');
      expect(s.text).toContain('12 m');
      expect(s.text).not.toContain('far from the meter');
    }],
    ['far from the meter, in words', { capturedAt: at, position, distanceM: 240, far: true, farM: 100, photoRequired: false }, (s) => {
      // The case sets `far` itself beside the 240 m distance; the 100 in the words comes from
      // `farM`.
      expect(s.text).toContain('240 m: far from the meter (over 100 m)');
      expect(s.text).toContain('No photo was taken.');
    }],
    ['no fix, a required photo missing', { capturedAt: at, noFix: true, farM: 100, photoRequired: true }, (s) => {
      expect(s.text).toContain('None: the phone found no position in time.');
      expect(s.text).toContain('No photo, though one was required.');
      expect(s.photo).toBeNull();
      // Without a position there is nothing to link to, so the map link must be missing
      // altogether.
      expect(s.map).toBeNull();
    }],
    ['a photo declared, not come yet', { capturedAt: at, position, farM: 100, photoRequired: false, photo: { bytes: 1000, stored: false } }, (s) => {
      expect(s.text).toContain('The photo has not come from the phone yet.');
      // `stored: false` means the photo is announced but not held yet, so no image may be
      // requested.
      expect(s.photo).toBeNull();
    }],
    ['a bill without evidence: nothing shown', undefined, (s) => expect(s.text).toBeNull()],
  ];
  for (const [name, evidence, check] of cases) it(name, async () => check(await shown(evidence)));
});
