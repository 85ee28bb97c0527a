import { signal } from '@angular/core';
import { errorText } from '../core/office-error';

/**
 * The state of a page's data: loading, the data, or the text of what went wrong. `run` loads again;
 * a reply that comes back after a newer load started is dropped, so a quick filter change never
 * shows the rows of the filter before it.
 */
export class LoadState<T> {
  readonly data = signal<T | null>(null);
  readonly loading = signal(false);
  readonly error = signal('');
  private generation = 0;

  async run(load: () => Promise<T>): Promise<void> {
    const mine = ++this.generation;
    this.loading.set(true);
    this.error.set('');
    try {
      const value = await load();
      if (mine === this.generation) this.data.set(value);
    } catch (err) {
      if (mine === this.generation) this.error.set(errorText(err));
    } finally {
      if (mine === this.generation) this.loading.set(false);
    }
  }
}
