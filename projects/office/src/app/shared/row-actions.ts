import { inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { errorText } from '../core/office-error';
import type { OneTimePasswordReply } from '../core/wire';
import { type ConfirmData, confirm } from './confirm-dialog.component';
import { showOneTimePassword } from './one-time-password-dialog.component';

/**
 * The changes a list page makes to one account's row: the row is busy meanwhile, the result or what went
 * wrong shows in a bar, and the list loads again. Made in a page's field (it takes the page's dialog and bar).
 */
export class RowActions {
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /** The key of the row being changed, or null. */
  readonly busy = signal<string | null>(null);

  constructor(private readonly reload: () => Promise<void>) {}

  async run(key: string, change: () => Promise<unknown>, done: string | null): Promise<void> {
    this.busy.set(key);
    try {
      await change();
      if (done) this.snack.open(done, 'OK', { duration: 4000 });
    } catch (err) {
      this.snack.open(errorText(err), 'OK');
    } finally {
      this.busy.set(null);
      await this.reload();
    }
  }

  /** Asks first, makes a new password for the row's account, and shows its one-time password once. */
  async newPassword(key: string, ask: ConfirmData, make: () => Promise<OneTimePasswordReply>): Promise<void> {
    if (!(await confirm(this.dialog, ask))) return;
    let reply: OneTimePasswordReply | null = null;
    await this.run(key, async () => (reply = await make()), null);
    if (reply) await showOneTimePassword(this.dialog, reply);
  }

  /** A new account's one-time password, shown once the list holds the account. */
  async added(reply: OneTimePasswordReply): Promise<void> {
    await this.reload();
    await showOneTimePassword(this.dialog, reply);
  }
}
