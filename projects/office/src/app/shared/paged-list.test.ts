/*
 * Checks how loads behave when replies and keystrokes overlap: `LoadState` must keep only the
 * newest reply, and `PagedList` must ask the server once per pause in typing. Promises settled by
 * hand fix the order of replies, and fake timers make the waits exact.
 */
import type { Page } from '../core/wire';
import { OfficeError } from '../core/office-error';
import { LoadState } from './load-state';
import { PagedList, SEARCH_WAIT_MS } from './paged-list';

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LoadState', () => {
  it('keeps the reply of the newest load when an older one comes back last', async () => {
    const state = new LoadState<string>();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = state.run(() => first.promise);
    // Started before the first has replied, so this load is generation 2 and the first, generation
    // 1, is already stale.
    const b = state.run(() => second.promise);
    second.resolve('new filter');
    await b;
    // The stale reply must change neither the data nor the loading flag.
    first.resolve('old filter');
    await a;
    expect(state.data()).toBe('new filter');
    expect(state.loading()).toBe(false);
  });

  it('shows what went wrong and keeps the rows it had', async () => {
    const state = new LoadState<string>();
    await state.run(async () => 'rows');
    await state.run(async () => {
      throw new OfficeError('unreachable', 'The office server does not answer.');
    });
    // A new load clears only the error at its start, so a failed one leaves the earlier rows in
    // place.
    expect(state.data()).toBe('rows');
    expect(state.error()).toBe('The office server does not answer.');
  });
});

describe('PagedList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once typing pauses, from the first page', async () => {
    const asked: Array<[number, number]> = [];
    const list = new PagedList<Page<number>>(async (page, pageSize) => {
      asked.push([page, pageSize]);
      return { rows: [], total: 500, page, pageSize };
    });
    // The paginator counts from 0 and the server from 1, so index 3 asks for page 4.
    await list.paged({ pageIndex: 3, pageSize: 100, length: 500 });
    expect(asked).toEqual([[4, 100]]);
    list.searchTyped();
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    list.searchTyped();
    // By now 598 ms have passed since the first keystroke but only 299 since the second, which
    // restarted the wait, so nothing more was asked.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The search goes back to page 1 but keeps the chosen page size of 100.
    expect(asked).toEqual([[4, 100], [1, 100]]);
  });

  it('a filter picked while a search waits asks once, not twice', async () => {
    let asked = 0;
    const list = new PagedList<Page<number>>(async (page, pageSize) => (asked++, { rows: [], total: 0, page, pageSize }));
    list.searchTyped();
    await list.refilter();
    // Twice the wait is long enough for the search's timer to have fired, had `refilter` not
    // cancelled it.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS * 2);
    expect(asked).toBe(1);
  });
});
