import { inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { FormFailure } from './form-failure';

/**
 * A dialog's one request: busy while it runs, the dialog closed with the server's reply when it succeeds,
 * what went wrong shown in the dialog when it does not. Made in a dialog's field (it takes the dialog's ref).
 */
export class DialogSend<R> {
  private readonly ref = inject<MatDialogRef<unknown, R>>(MatDialogRef);
  readonly failure = new FormFailure();
  readonly busy = signal(false);

  async run(request: () => Promise<R>): Promise<void> {
    this.busy.set(true);
    this.failure.clear();
    try {
      this.ref.close(await request());
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
