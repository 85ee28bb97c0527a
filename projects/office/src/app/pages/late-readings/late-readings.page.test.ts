/*
 * Tests the late readings page with one waiting reading and a fake server that remembers whether
 * it was billed. Billing goes through a confirm dialog, which is drawn in an overlay on the
 * document and not inside the page's element, so the tests look in both places. As dialogs and
 * replies arrive later, each step waits for its visible effect before the next click. One test
 * bills, one is refused, and one opens the dialog for setting aside.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { LateReadingRow, LateReadingsQuery, LateReadingsReply } from '../../core/wire';
import { OfficeError } from '../../core/office-error';
import { apiProviders, fakeApi, settle, until } from '../../../testing/fake-api';
import { LateReadingsPage } from './late-readings.page';

/**
 * Read on the last day of December's period and received two days later, in January, which makes
 * it late. All the decision fields are null, as fits a waiting row.
 */
const ROW: LateReadingRow = {
  id: 7, state: 'waiting', accountNumber: '2024-0017', consumerName: 'Rosa Santos', brgy: 'Malinis', meterReader: 'Juan Dela Cruz',
  presReading: 150.5, capturedAt: Date.parse('2026-12-31T16:00:00+08:00'), receivedAt: Date.parse('2027-01-02T08:00:00+08:00'),
  periodId: 3, periodFrom: '2026-12-01', periodTo: '2026-12-31', period: '1–31 Dec', billId: null, decidedBy: null, decidedAt: null, setAsideReason: null,
};

describe('LateReadingsPage', () => {
  // The overlay lives on the document and outlasts the test's component. Emptying it keeps the
  // text of an old dialog from satisfying a later wait.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((e) => (e.innerHTML = '')));

  async function open(bill: () => Promise<unknown>) {
    let rows = [ROW];
    const fake = fakeApi({
      lateReadings: async (q: LateReadingsQuery): Promise<LateReadingsReply> =>
        ({ state: q.state ?? 'waiting', rows: rows.filter((r) => r.state === (q.state ?? 'waiting')), total: rows.length, page: 1, pageSize: 50 }),
      billLateReading: async () => {
        // Runs before the row changes: when a test's function throws, the reading stays waiting,
        // as after a real refusal.
        const reply = await bill();
        rows = [{ ...ROW, state: 'billed', billId: 91, decidedBy: 'clara', decidedAt: Date.now() }];
        return reply as never;
      },
    });
    TestBed.configureTestingModule({ imports: [LateReadingsPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(LateReadingsPage);
    await settle(fixture);
    // Each test's dialogs open in a container of its own; the last one is this test's.
    const overlay = () => [...document.querySelectorAll('.cdk-overlay-container')].at(-1) as HTMLElement | undefined;
    // Compares the visible text, not the aria-label, and takes the root to search because the page
    // and the dialog are separate trees.
    const button = (root: ParentNode, label: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
    return { fixture, fake, overlay, button };
  }

  it('lists a waiting reading with its own period, and bills it into that period once confirmed', async () => {
    const { fixture, fake, overlay, button } = await open(async () => ({ ok: true, queued: ['email'] }));
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('2024-0017');
    expect(text).toContain('Juan Dela Cruz');
    button(fixture.nativeElement, 'Bill into 1–31 Dec').click();
    await until(fixture, () => !!overlay()?.textContent?.includes('Bill this reading into 1–31 Dec?'));
    button(overlay()!, 'Bill it').click();
    await until(fixture, () => fake.calls.some((c) => c.method === 'billLateReading'));
    // Just the reading's id is sent; the period is not an argument.
    expect(fake.calls.find((c) => c.method === 'billLateReading')!.args).toEqual([7]);
    // The row goes away only if the page loads its list again after billing.
    await until(fixture, () => !(fixture.nativeElement.textContent as string).includes('2024-0017'));
  });

  it('shows the refusal in words when the reading cannot be billed', async () => {
    const message = 'The consumer has a bill of that period already: set this reading aside, or correct that bill.';
    const { fixture, overlay, button } = await open(async () => { throw new OfficeError('refused', message); });
    button(fixture.nativeElement, 'Bill into 1–31 Dec').click();
    await until(fixture, () => !!overlay()?.textContent?.includes('Bill it'));
    button(overlay()!, 'Bill it').click();
    // The refusal appears in the overlay, outside the page's own element, so that is where the
    // test looks for it.
    await until(fixture, () => !!overlay()?.textContent?.includes(message));
  });

  it('asks the reason before it sets a reading aside', async () => {
    const { fixture, overlay, button } = await open(async () => ({}));
    (fixture.nativeElement.querySelector('button[aria-label="Set aside 2024-0017"]') as HTMLButtonElement).click();
    await until(fixture, () => !!overlay()?.textContent?.includes('Set this reading aside'));
  });
});
