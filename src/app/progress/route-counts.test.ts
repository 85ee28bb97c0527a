/*
 * Tests how the backend's counts of a route are joined with the captures still on the phone.
 * barangayView() gives one barangay's totals, the state of its rows and the consumer to continue
 * at; overview() gives the day's figures and a total for each barangay. The fixtures hold the
 * backend's side fixed, and the cases vary the captures laid over it. The results are mostly
 * compared as the finished lines of text the reader sees.
 */
import type { Capture } from '../offline/capture';
import type { BarangayProgressReply, RouteOverviewReply } from '../progress-wire';
import { barangayView, overview, progressLine, rowOf, todayLine } from './route-counts';

const OCTOBER = { from: '2026-10-01', to: '2026-10-31' };
const SEPTEMBER = { from: '2026-09-01', to: '2026-09-30' };
/**
 * Months count from 0 here, so 9 is October. The parts are local time, which keeps the capture on
 * the date of overviewReply's today, 2026-10-12, in whatever time zone the tests run.
 */
const MADE_TODAY = new Date(2026, 9, 12, 9, 0).getTime();

/**
 * By default a capture is waiting, of the open period and made today, so it counts. The overrides
 * are spread last and replace whole members: a case that gives its own reading must give all of
 * it, as nothing is merged.
 */
function capture(accountNumber: string, over: Partial<Capture> = {}): Capture {
  return {
    format: 1, readerUsername: 'ana', brgyName: 'Mabini', consumerName: 'X',
    reading: { clientReadingId: `id-${accountNumber}`, accountNumber, presReading: 200, capturedAt: '' },
    period: OCTOBER, madeAt: MADE_TODAY, state: 'waiting', attempts: 0, nextAttemptAt: 0, ...over,
  };
}

/**
 * M-2, M-3 and M-5 are missing from done and so are still to read. The walk goes M-3, M-1, M-2,
 * M-4, M-5, not by account number, and that decides where to continue.
 */
const barangay: BarangayProgressReply = {
  brgyName: 'Mabini', periodFrom: OCTOBER.from, periodTo: OCTOBER.to,
  order: ['M-3', 'M-1', 'M-2', 'M-4', 'M-5'], ownOrder: false,
  done: [
    { accountNumber: 'M-1', state: 'read', presReading: 130, reader: 'Ana Lopez', at: '2026-10-12 08:00:00', byYou: true },
    { accountNumber: 'M-4', state: 'read', presReading: 88, reader: 'Ben Cruz', at: '2026-10-11 08:00:00', byYou: false },
  ],
  lastByYou: 'M-1',
  totals: { consumers: 5, read: 2, notRead: 0 },
};

describe('route progress with the phone\'s captures', () => {
  // The search for the next consumer starts after the last one taken and skips those done. With
  // none waiting it starts after M-1 and finds M-2; with M-2 waiting it passes M-4, already read,
  // and finds M-5. With M-5 waiting it starts at the end of the walk and comes round to M-3,
  // although M-2 is unread too.
  it.each<[string, Capture[], string, string | null]>([
    ['none waiting', [], '2 of 5 read · 0 not read', 'M-2'],
    ['one waiting of this period', [capture('M-2')], '3 of 5 read · 0 not read', 'M-5'],
    ['one of the closed period', [capture('M-2', { period: SEPTEMBER })], '2 of 5 read · 0 not read', 'M-2'],
    ['one needing attention', [capture('M-2', { state: 'attention' })], '2 of 5 read · 0 not read', 'M-2'],
    ['one sent, billed on the backend already', [capture('M-1', { state: 'sent' })], '2 of 5 read · 0 not read', 'M-2'],
    ['one of another barangay', [capture('M-2', { brgyName: 'Rizal' })], '2 of 5 read · 0 not read', 'M-2'],
    ['the last one taken near the end: round to the start', [capture('M-5')], '3 of 5 read · 0 not read', 'M-3'],
  ])('%s: %s, continue at %s', (_, captures, line, continueAt) => {
    const view = barangayView(barangay, captures);
    expect([progressLine(view.totals), view.continueAt]).toEqual([line, continueAt]);
  });

  it('says each state in words, with the reading and whose it is', () => {
    const view = barangayView(barangay, [capture('M-2')]);
    // The reader's name is added for another's reading only: M-1 is byYou and goes without, M-4
    // names Ben Cruz.
    expect(['M-1', 'M-2', 'M-3', 'M-4'].map((a) => rowOf(view, a).words)).toEqual(['Read: 130', 'Waiting to be sent: 200', 'To read', 'Read: 88 by Ben Cruz']);
  });

  it('says the trouble code a consumer was captured with, from the backend or waiting on the phone', () => {
    // XX is a code outside the type, hence the cast. Its row falls back to a plain "Not read", and
    // the empty reader adds no "by".
    const coded: BarangayProgressReply = {
      ...barangay,
      done: [
        { accountNumber: 'M-1', state: 'not-read', troubleCode: 'NA', reader: 'Ana Lopez', at: '2026-10-12 08:00:00', byYou: true },
        { accountNumber: 'M-4', state: 'read', presReading: 4, troubleCode: 'MR', reader: 'Ben Cruz', at: '2026-10-11 08:00:00', byYou: false },
        { accountNumber: 'M-5', state: 'not-read', troubleCode: 'XX' as never, reader: '', at: '', byYou: false },
      ],
      totals: { consumers: 5, read: 1, notRead: 2 },
    };
    const view = barangayView(coded, [capture('M-2', { reading: { clientReadingId: 'd', accountNumber: 'M-2', capturedAt: '', troubleCode: 'DG' } })]);
    expect(['M-1', 'M-2', 'M-4', 'M-5'].map((a) => rowOf(view, a))).toEqual([
      { state: 'not-read', words: 'Not read: No access' },
      { state: 'not-read', words: 'Waiting to be sent: Not read (Dog or unsafe)' },
      { state: 'read', words: 'Read: 4 (Meter replaced) by Ben Cruz' },
      { state: 'not-read', words: 'Not read' },
    ]);
    // The waiting DG capture has no reading, so it adds to the consumers not read, 2 + 1 = 3, and
    // leaves the one read as it was.
    expect(progressLine(view.totals)).toBe('1 of 5 read · 3 not read');
  });

  it('no consumer left to read: nowhere to continue', () => {
    // Both consumers in this shortened order are in done, so going round the walk finds nobody.
    const all = barangayView({ ...barangay, order: ['M-1', 'M-4'] }, []);
    expect(all.continueAt).toBeNull();
  });

  const overviewReply: RouteOverviewReply = {
    periodFrom: OCTOBER.from, periodTo: OCTOBER.to,
    barangays: [{ brgyName: 'Mabini', consumers: 5, read: 2, notRead: 0 }, { brgyName: 'Rizal', consumers: 1, read: 1, notRead: 0 }],
    today: { date: '2026-10-12', read: 47, notRead: 3 },
  };
  // In the second case M-2 and M-3 raise today's count from 47 to 49. M-5, made a day earlier,
  // adds to the 3 waiting and to Mabini's 2 + 3 = 5 but not to today; the capture of the closed
  // period and the sent one add nothing. In the third, Rizal stays at 1 of 1, as its count never
  // passes its consumers.
  it.each<[string, Capture[], string, string[]]>([
    ['nothing waiting', [], 'Today: 47 read · 3 not read · 0 waiting to send', ['2 of 5 read · 0 not read', '1 of 1 read · 0 not read']],
    ['two waiting today, one from yesterday, one of the closed period, one sent', [
      capture('M-2'), capture('M-3'), capture('M-5', { madeAt: MADE_TODAY - 86_400_000 }), capture('M-4', { period: SEPTEMBER }), capture('M-1', { state: 'sent' }),
    ], 'Today: 49 read · 3 not read · 3 waiting to send', ['5 of 5 read · 0 not read', '1 of 1 read · 0 not read']],
    ['more waiting than the barangay has consumers left', [capture('R-1', { brgyName: 'Rizal' })], 'Today: 48 read · 3 not read · 1 waiting to send', ['2 of 5 read · 0 not read', '1 of 1 read · 0 not read']],
    ['a locked gate waiting today counts as not read; a zero month as read', [
      capture('M-2', { reading: { clientReadingId: 'g', accountNumber: 'M-2', capturedAt: '', troubleCode: 'NA' } }),
      capture('M-3', { reading: { clientReadingId: 'z', accountNumber: 'M-3', capturedAt: '', troubleCode: 'ZR', presReading: 200 } }),
    ], 'Today: 48 read · 4 not read · 2 waiting to send', ['3 of 5 read · 0 not read', '1 of 1 read · 0 not read']],
  ])('the day and the barangays: %s', (_, captures, day, lines) => {
    const o = overview(overviewReply, captures);
    // The barangays come out of the map in the order of the reply, so the expected lines must list
    // Mabini before Rizal.
    expect([todayLine(o.today), [...o.barangays.values()].map(progressLine)]).toEqual([day, lines]);
  });
});
