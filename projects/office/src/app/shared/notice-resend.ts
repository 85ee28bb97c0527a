import { Injectable, inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi } from '../core/office-api.service';
import { errorText } from '../core/office-error';
import type { NoticeRow } from '../core/wire';

/** "Send again" for a failed notice: the notices page and the bill page share it. */
@Injectable({ providedIn: 'root' })
export class NoticeResend {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  /** The notice being sent again. */
  readonly busy = signal<number | null>(null);

  /** Resolves true when the notice went back into the queue. */
  async resend(n: NoticeRow): Promise<boolean> {
    this.busy.set(n.id);
    try {
      await this.api.resendNotice(n.id);
      this.snack.open(`The ${n.kind === 'sms' ? 'SMS' : 'e-mail'} to ${n.recipient} is queued again.`, 'OK', { duration: 4000 });
      return true;
    } catch (err) {
      this.snack.open(errorText(err), 'OK');
      return false;
    } finally {
      this.busy.set(null);
    }
  }
}
