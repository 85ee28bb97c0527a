/*
 * Checks the consumers page against a fake server of 10,000 rows. The fake cuts out the page that
 * a query asks for, so the table's rows show which query was sent. The test loads the page, goes
 * to the next one, then types a search under fake timers. At the end it reads the recorded calls,
 * which must be three in a fixed order.
 */
import { TestBed } from '@angular/core/testing';
import type { ConsumerRow, ConsumersQuery, ConsumersReply } from '../../core/wire';
import { provideRouter } from '@angular/router';
import { apiProviders, fakeApi, settle } from '../../../testing/fake-api';
import { SEARCH_WAIT_MS } from '../../shared/paged-list';
import { ConsumersPage } from './consumers.page';

function consumer(n: number): ConsumerRow {
  return {
    id: n, accountNumber: `SI-${n}`, lastname: 'Cruz', firstname: `Ana ${n}`, barangayId: 1, barangay: 'Poblacion', sitio: 'Purok 1',
    phoneNumber: '', email: '', emailMalformed: false, initialReading: 10, lastReading: null, lastPeriodTo: null, lastStatus: null,
  };
}

// 10,000 consumers on the server: the page holds only the page asked for.
function serverOf(total: number) {
  return async (q: ConsumersQuery): Promise<ConsumersReply> => {
    const size = q.pageSize ?? 50;
    const page = q.page ?? 1;
    // Clamps the last page and any page past the end. With 120 rows and size 50, page 3 gives
    // min(50, 120 - 100) = 20 rows, and page 4 gives min(50, -30), raised to 0.
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    return { rows: Array.from({ length: count }, (_, i) => consumer((page - 1) * size + i + 1)), total, page, pageSize: size };
  };
}

describe('ConsumersPage', () => {
  it('shows one page of 10,000 consumers and asks the server for a search once typing pauses, from page 1', async () => {
    const fake = fakeApi({ consumers: serverOf(10_000), barangays: async () => ({ barangays: [{ id: 1, name: 'Poblacion', consumers: 10_000 }] }) });
    TestBed.configureTestingModule({ imports: [ConsumersPage], providers: [...apiProviders(fake), provideRouter([])] });
    const fixture = TestBed.createComponent(ConsumersPage);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelectorAll('tr.mat-mdc-row')).toHaveLength(50);
    expect(el.querySelector('.mat-mdc-paginator-range-label')?.textContent).toContain('1 – 50 of 10000');

    // The next page, then a search: the search starts again at page 1.
    (el.querySelector('button.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
    await settle(fixture);
    // Page 2 starts at (2 - 1) * 50 + 0 + 1 = 51.
    expect(el.querySelector('tr.mat-mdc-row')?.textContent).toContain('SI-51');
    vi.useFakeTimers();
    try {
      const input = el.querySelector('input[type="search"]') as HTMLInputElement;
      for (const text of ['c', 'cr', 'cru']) {
        input.value = text;
        input.dispatchEvent(new Event('input'));
        await vi.advanceTimersByTimeAsync(100);
      }
      // Three keys 100 ms apart must not have sent anything yet: the two calls are the first load
      // and the next page. This needs a SEARCH_WAIT_MS longer than 100.
      expect(fake.calls.filter((c) => c.method === 'consumers')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    } finally {
      // Restored even when an expectation fails, so later tests don't run on a frozen clock.
      vi.useRealTimers();
    }
    await settle(fixture);
    const asked = fake.calls.filter((c) => c.method === 'consumers').map((c) => c.args[0] as ConsumersQuery);
    expect(asked).toEqual([
      { q: undefined, barangay: undefined, page: 1, pageSize: 50 },
      { q: undefined, barangay: undefined, page: 2, pageSize: 50 },
      { q: 'cru', barangay: undefined, page: 1, pageSize: 50 },
    ]);
  });
});
