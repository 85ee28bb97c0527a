/*
 * Checks the filters and rows of the readings page, and the state filter of the notices page,
 * against a fake API. Most tests read back the queries the fake recorded: the list of them shows
 * both that a choice was asked for and that no extra request undid it. Flags in the bills reply,
 * such as classed and evidence, decide which filters the page offers, so tests come in pairs with
 * the flag served and not served. Choices in a select open outside the page's element and are
 * therefore looked for in the whole document.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { BillRow, BillsQuery, BillsReply, NotedRow, NoticesQuery, NoticesReply } from '../../core/wire';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { NoticesPage } from '../notices/notices.page';
import { ReadingsPage } from './readings.page';

/**
 * Echoes the page asked for, or 1 and 50 when the query names none, so the reply always fits its
 * query.
 */
const emptyBills = (q: BillsQuery): BillsReply => ({ rows: [], total: 0, page: q.page ?? 1, pageSize: q.pageSize ?? 50, period: null });
/**
 * The notices reply also carries a count for each state, all 0 here.
 */
const emptyNotices = (q: NoticesQuery): NoticesReply => ({
  rows: [], total: 0, page: q.page ?? 1, pageSize: q.pageSize ?? 50, counts: { pending: 0, sending: 0, sent: 0, failed: 0 },
});

// A filter the address gives (the dashboard's links) and one picked on the page must not undo each other.
/** The Readings page over a faked console API whose bills reply carries `reply`. */
async function openReadings(reply: Partial<BillsReply>) {
  const fake = fakeApi({
    // The given part is spread last and so replaces the empty rows, the total or a flag; it is the
    // same for each query, whatever filter is set.
    bills: async (q: BillsQuery) => ({ ...emptyBills(q), ...reply }),
    periods: async () => ({}) as never, barangays: async () => ({ barangays: [] }), readers: async () => ({ readers: [] }),
  });
  // The readings page gets a router without routes; the notices page below is set up without one.
  TestBed.configureTestingModule({ imports: [ReadingsPage], providers: [...apiProviders(fake), provideRouter([])] });
  const fixture = TestBed.createComponent(ReadingsPage);
  await settle(fixture);
  // Settled already, so the first bills request has been recorded before a test does anything.
  // Expected lists of queries therefore start with an undefined filter.
  return { fake, fixture, el: fixture.nativeElement as HTMLElement };
}

describe('filters from the address and from the page', () => {
  it('readings: a state picked after the address gave one stays picked', async () => {
    const fake = fakeApi({ bills: async (q: BillsQuery) => emptyBills(q), periods: async () => ({}) as never, barangays: async () => ({ barangays: [] }), readers: async () => ({ readers: [] }) });
    TestBed.configureTestingModule({ imports: [ReadingsPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(ReadingsPage);
    // Set before the first settle, as an address would give it, so the very first request has to
    // carry it.
    fixture.componentRef.setInput('state', 'review');
    await settle(fixture);
    // What picking a barangay does (the page's own template calls these).
    const page = fixture.componentInstance as unknown as { filter: { state: { set(v: string): void } }; list: { refilter(): Promise<void> } };
    // Setting the filter and asking again are two steps; the new state must be in place before the
    // list is fetched.
    page.filter.state.set('paid');
    await page.list.refilter();
    await settle(fixture);
    const states = fake.calls.filter((c) => c.method === 'bills').map((c) => (c.args[0] as BillsQuery).state);
    // Exactly two requests in this order. A third one with "review" would mean that the address
    // had won over the choice again.
    expect(states).toEqual(['review', 'paid']);
  });

  it("readings: a consumer's Bills link looks for his account number", async () => {
    const fake = fakeApi({ bills: async (q: BillsQuery) => emptyBills(q), periods: async () => ({}) as never, barangays: async () => ({ barangays: [] }), readers: async () => ({ readers: [] }) });
    TestBed.configureTestingModule({ imports: [ReadingsPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(ReadingsPage);
    fixture.componentRef.setInput('q', 'SI-1002');
    await settle(fixture);
    // One request, already with the account number: the page must not first load the unfiltered
    // list.
    expect(fake.calls.filter((c) => c.method === 'bills').map((c) => (c.args[0] as BillsQuery).q)).toEqual(['SI-1002']);
    // The search box has to show the text too, or the user could not see why the list is short.
    expect((fixture.nativeElement.querySelector('input[type="search"]') as HTMLInputElement).value).toBe('SI-1002');
  });

  it('notices: the state picked stays picked', async () => {
    const fake = fakeApi({ notices: async (q: NoticesQuery) => emptyNotices(q) });
    TestBed.configureTestingModule({ imports: [NoticesPage], providers: apiProviders(fake) });
    const fixture = TestBed.createComponent(NoticesPage);
    await settle(fixture);
    // Matches the start of the label, so further text after "Failed" does no harm.
    const failed = [...fixture.nativeElement.querySelectorAll('mat-button-toggle button')].find((b: Element) => b.textContent?.startsWith('Failed')) as HTMLButtonElement;
    failed.click();
    await settle(fixture);
    const asked = fake.calls.filter((c) => c.method === 'notices').map((c) => (c.args[0] as NoticesQuery).state);
    // The first load asks for no state, the click for "failed", and nothing comes after it to
    // reset it.
    expect(asked).toEqual([undefined, 'failed']);
  });
});

describe('the class of a reading against the history', () => {
  // A bill whose numbers agree: 2603 − 260 is 2343 m³. With the sample tariff of the periods tests
  // that is 100 for the first 10 m³, 510 for the next 40 and 2293 × 16 = 36688 for the rest,
  // together 37298. Nothing is paid, so the balance is the same.
  const row: BillRow = {
    id: 7, periodId: 1, consumerId: 3, accountNumber: '2021-0105', consumerName: 'Dela Cruz, Ana', barangay: 'Alpha', sitio: 'Purok 3',
    prevReading: 260, presReading: 2603, consumption: 2343, amountDue: 37298, status: 'unpaid', paidAt: null, amountPaid: 0, balance: 37298,
    review: true, reviewNote: 'Very high', corrected: false, meterReader: 'Ana Reyes', readerUsername: 'ana', readingDate: '2026-12-23',
    readingTime: '09:30:00', createdAt: 0,
  };
  // The same bill with the class and its details added; 2343 m³ lies far above the expected 6.2 to
  // 24.8.
  const classedRow: BillRow = { ...row, plausibility: 'very-high', plausibilityWords: 'Very high', expectedRange: [6.2, 24.8], confirmed: true, remark: 'Meter checked' };


  it('served: picking a class asks for it; the row tells the class in words, the expected range and the remark', async () => {
    const { fake, fixture, el } = await openReadings({ classed: true, rows: [classedRow], total: 1 });
    // A Material select opens by a click on its trigger; its options do not exist in the document
    // before that.
    (el.querySelector('mat-select[name="plausibility"] .mat-mdc-select-trigger') as HTMLElement).click();
    await settle(fixture);
    const option = [...document.querySelectorAll('mat-option')].find((o) => o.textContent?.trim() === 'Very high') as HTMLElement;
    option.click();
    await settle(fixture);
    const asked = fake.calls.filter((c) => c.method === 'bills').map((c) => (c.args[0] as BillsQuery).plausibility);
    // The words "Very high" are what the user picks, while the query carries the value
    // "very-high".
    expect(asked).toEqual([undefined, 'very-high']);
    const marks = el.querySelector('td.mat-column-marks')?.textContent ?? '';
    expect(marks).toContain('Very high (expected 6.2 to 24.8 m³)');
    expect(marks).toContain('Reader’s remark: Meter checked');
  });

  it('not served: no class filter, and the row as before', async () => {
    const { el } = await openReadings({ rows: [row], total: 1 });
    expect(el.querySelector('mat-select[name="plausibility"]')).toBeNull();
    // The whole list in order: the review note of the row, "Very high", adds no mark of its own.
    expect([...el.querySelectorAll('td.mat-column-marks .mark')].map((m) => m.textContent?.trim())).toEqual(['Unpaid', 'To review']);
  });
});

describe('trouble codes: a consumer noted not read', () => {
  // Marked by noted: true and without readings, consumption or amount, since no bill was made.
  const noted: NotedRow = {
    noted: true, id: 12, periodId: 2, consumerId: 4, accountNumber: '2021-0107', consumerName: 'Reyes, Lito', barangay: 'Alpha', sitio: 'Purok 1',
    troubleCode: 'NA', troubleWords: 'No access', note: 'Gate locked', meterReader: 'Ana Reyes', readerUsername: 'ana', readingDate: '2026-12-23', readingTime: '08:05:00',
  };

  // Sets the coded flag for both tests, with a total that fits the rows.
  const open = (rows: BillsReply['rows']) => openReadings({ coded: true, rows, total: rows.length });
  // Makes an object from a table row, with the column name cut from the cell's mat-column class as
  // key. Runs of white space become one space, so line breaks in the template do not matter.
  const cells = (tr: Element) => Object.fromEntries([...tr.querySelectorAll('td')].map((td) => [td.className.match(/mat-column-(\w+)/)?.[1], td.textContent?.replace(/\s+/g, ' ').trim()]));

  it('is a row without a bill: its code in words, the note, the reader and the time, marked "Not read", no readings nor amount', async () => {
    const { el } = await open([noted]);
    const tr = el.querySelector('tr.mat-mdc-row')!;
    // The marks are left out here and checked below one by one.
    const { marks: _marks, ...shown } = cells(tr);
    // Compares all other columns, so a new one must be added here. The empty texts show that the
    // cells are there but blank, and the date and time run together because the text has no space
    // between them.
    expect(shown).toEqual({
      accountNumber: '2021-0107', consumerName: 'Reyes, Lito', barangay: 'Alpha', prevReading: '', presReading: '', consumption: '', amountDue: '',
      meterReader: 'Ana Reyes', readAt: '2026-12-2308:05:00',
    });
    expect([...tr.querySelectorAll('td.mat-column-marks .mark')].map((m) => m.textContent?.trim())).toEqual(['Not read', 'No access', 'Reader’s note: Gate locked']);
    // A row without a bill has nothing to link to.
    expect(tr.querySelector('a')).toBeNull();
  });

  it('a leak, tampering or damage is marked for the office, and "For the office" filters by those codes', async () => {
    const { fake, fixture, el } = await open([{ ...noted, troubleCode: 'TP', troubleWords: 'Tampering suspected' }]);
    // "For the office" appears for this code and not for NA in the test above; it stands right
    // after "Not read".
    expect([...el.querySelectorAll('td.mat-column-marks .mark')].map((m) => m.textContent?.trim())).toEqual(['Not read', 'For the office', 'Tampering suspected', 'Reader’s note: Gate locked']);
    (el.querySelector('mat-select[name="troubleCode"] .mat-mdc-select-trigger') as HTMLElement).click();
    await settle(fixture);
    // Matches the start of the option, so more text may follow these words.
    ([...document.querySelectorAll('mat-option')].find((o) => o.textContent?.trim().startsWith('For the office')) as HTMLElement).click();
    await settle(fixture);
    // One value, "office", is sent for the whole group instead of a single trouble code.
    expect(fake.calls.filter((c) => c.method === 'bills').map((c) => (c.args[0] as BillsQuery).troubleCode)).toEqual([undefined, 'office']);
  });
});

describe('the photo and place of the readings', () => {

  it('served: each filter in words, and the one picked is asked for', async () => {
    // The flag alone brings the filter; the list of readings stays empty.
    const { fake, fixture, el } = await openReadings({ evidence: true });
    (el.querySelector('mat-select[name="evidence"] .mat-mdc-select-trigger') as HTMLElement).click();
    await settle(fixture);
    const options = [...document.querySelectorAll('mat-option')].map((o) => o.textContent?.trim());
    // Fixes the wording and the order of the choices, with "Any" first to take the filter off.
    expect(options).toEqual(['Any', 'With photo', 'No photo where one was required', 'Far from the meter']);
    ([...document.querySelectorAll('mat-option')].find((o) => o.textContent?.trim() === 'Far from the meter') as HTMLElement).click();
    await settle(fixture);
    expect(fake.calls.filter((c) => c.method === 'bills').map((c) => (c.args[0] as BillsQuery).evidence)).toEqual([undefined, 'far']);
  });

  it('not served: no such filter', async () => {
    // Without the flag in the reply the filter must be missing altogether, not just disabled.
    const { el } = await openReadings({});
    expect(el.querySelector('mat-select[name="evidence"]')).toBeNull();
  });
});
