import { signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';
import type { Page } from '../core/wire';
import { LoadState } from './load-state';

/** How long a search box waits after the last keystroke before it asks the server. */
export const SEARCH_WAIT_MS = 300;

/**
 * A list the server pages (consumers, bills, notices, audit): the page shown, its size, and the
 * load. A filter change goes back to the first page; typing in a search box asks once typing pauses.
 */
export class PagedList<R extends Page<unknown>> {
  readonly state = new LoadState<R>();
  readonly page = signal(1);
  readonly pageSize = signal(50);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly fetch: (page: number, pageSize: number) => Promise<R>) {}

  reload(): Promise<void> {
    return this.state.run(() => this.fetch(this.page(), this.pageSize()));
  }

  /** After a filter changed: the first page of the new rows. */
  refilter(): Promise<void> {
    this.cancelWait();
    this.page.set(1);
    return this.reload();
  }

  /** After a keystroke in a search box. */
  searchTyped(): void {
    this.cancelWait();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refilter();
    }, SEARCH_WAIT_MS);
  }

  paged(e: PageEvent): Promise<void> {
    this.page.set(e.pageIndex + 1);
    this.pageSize.set(e.pageSize);
    return this.reload();
  }

  private cancelWait(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
