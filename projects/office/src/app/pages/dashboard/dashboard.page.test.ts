/*
 * Renders the dashboard from fixed replies and compares the text of its tables and cards. One
 * group loads the same counts for today and for another day, since the headers must change while
 * the numbers stay. The other group adds the outcomes of two periods and checks the lines of each
 * card and the link to the must-read list. Both sign in a clerk before the page is created.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { StaffSession } from '../../core/staff-session.service';
import type { DashboardReply } from '../../core/wire';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { DashboardPage } from './dashboard.page';

/**
 * Only the day varies; today stays 2026-10-12. That day therefore gives the "today" headers and
 * any other gives dated ones.
 */
const reply = (day: string): DashboardReply => ({
  today: '2026-10-12', day, period: null, nextPeriod: null, readingsToday: 5, readingsThisPeriod: 9, consumers: 20,
  byBarangay: [{ barangay: 'Alpha', consumers: 20, readToday: 5, notReadToday: 2, readThisPeriod: 9 }],
  byReader: [{ username: 'ana', name: 'Ana Lopez', readToday: 4, notReadToday: 1, readThisPeriod: 7 }],
  toReview: 0, malformedEmails: 0, notices: { pending: 0, failed: 0 }, lastBackup: null,
});

describe('DashboardPage', () => {
  const cases: Array<[string, string, string]> = [['today', '2026-10-12', 'Not read today'], ['another day', '2026-10-11', 'Not read on 2026-10-11']];
  for (const [what, day, header] of cases) {
    it(`shows each barangay's and reader's not-read count of ${what} beside the read one`, async () => {
      TestBed.configureTestingModule({ imports: [DashboardPage], providers: [...apiProviders(fakeApi({ dashboard: async () => reply(day) })), provideRouter([])] });
      // The page injects the session, so the staff member is set before the component exists and
      // is there from the first render.
      TestBed.inject(StaffSession).staff.set({ username: 'x', role: 'clerk', mustChangePassword: false });
      const fixture = TestBed.createComponent(DashboardPage);
      await settle(fixture);
      // Turns a table into rows of trimmed cell texts, header row first, so one comparison covers
      // the columns, their order and the values.
      const table = (label: string) => {
        const t = fixture.nativeElement.querySelector(`table[aria-label="${label}"]`) as HTMLTableElement;
        return [...t.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent!.trim()));
      };
      const dayHeader = day === '2026-10-12' ? 'Today' : `On ${day}`;
      // The two day columns stand side by side: 5 read and 2 not read for Alpha. They don't add up
      // to its 20 consumers, which is a separate figure.
      expect(table('Readings by barangay')).toEqual([['Barangay', 'Consumers', dayHeader, header, 'This period'], ['Alpha', '20', '5', '2', '9']]);
      expect(table('Readings by reader')).toEqual([['Reader', dayHeader, header, 'This period'], ['Ana Lopez (ana)', '4', '1', '7']]);
    });
  }
});

describe('DashboardPage with trouble codes', () => {
  it("separates each period's consumers into read, not read by code, estimated and not visited, and links the must-read list", async () => {
    // The flag also picks the id, 2 for the period in force and 1 for the other, so the two
    // periods stay distinct.
    const period = (from: string, to: string, inForce: boolean) =>
      ({ id: inForce ? 2 : 1, from, to, due: to, inForce, next: false, tariff: { minimumCharge: 100, minimumCubicMeters: 10, bands: [] }, bills: 0 });
    // The parts of each period add up to its 20 consumers: 9 + 3 + 1 + 0 + 7 in the first, 15 + 4
    // + 1 in the second.
    const outcomes: DashboardReply['outcomes'] = [
      { period: period('2026-11-01', '2026-11-30', true), consumers: 20, read: 9, notRead: [{ code: 'NA', name: 'No access', consumers: 3 }, { code: 'DG', name: 'Dog or unsafe', consumers: 1 }], estimated: 0, notVisited: 7 },
      { period: period('2026-10-01', '2026-10-31', false), consumers: 20, read: 15, notRead: [], estimated: 4, notVisited: 1 },
    ];
    TestBed.configureTestingModule({
      imports: [DashboardPage],
      providers: [...apiProviders(fakeApi({ dashboard: async () => ({ ...reply('2026-11-12'), outcomes, mustRead: 2 }) })), provideRouter([])],
    });
    TestBed.inject(StaffSession).staff.set({ username: 'x', role: 'clerk', mustChangePassword: false });
    const fixture = TestBed.createComponent(DashboardPage);
    await settle(fixture);
    const card = (from: string) => [...fixture.nativeElement.querySelectorAll(`[data-testid="outcomes-${from}"] p`)].map((p) => (p as HTMLElement).textContent!.trim());
    // An estimate count of 0 still gets its line, while a period with no trouble codes, like the
    // next one, has no "Not read" lines.
    expect(card('2026-11-01')).toEqual(['Read: 9 of 20 consumers', 'Not read, No access: 3', 'Not read, Dog or unsafe: 1', 'Estimated: 0', 'Not visited: 7']);
    expect(card('2026-10-01')).toEqual(['Read: 15 of 20 consumers', 'Estimated: 4', 'Not visited: 1']);
    const link = fixture.nativeElement.querySelector('[data-testid="must-read"]') as HTMLAnchorElement;
    expect([link.textContent!.trim(), link.getAttribute('href')]).toEqual(['2 consumers estimated twice in a row', '/readings?mark=must-read']);
  });
});
