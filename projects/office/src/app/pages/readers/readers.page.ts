/*
 * Lists the meter readers and runs the actions on each of them. The list is loaded when the page
 * is created and again after a change, through one load method that the row helper also gets.
 * Adding and editing share a form dialog whose reply decides what follows. The requests on a row
 * go through that helper, with the username naming the row.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import type { OneTimePasswordReply, ReaderReply, ReaderRow, ReadersReply } from '../../core/wire';
import { confirm } from '../../shared/confirm-dialog.component';
import { moment } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';
import { RowActions } from '../../shared/row-actions';
import { ReaderFormDialogComponent } from './reader-form-dialog.component';

/** The meter readers: list, add, edit, duty, a new password, ending their phones' sessions. */
@Component({
  selector: 'office-readers',
  imports: [MatTableModule, MatButtonModule, MatSlideToggleModule, PageStatusComponent],
  templateUrl: './readers.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.actions { white-space: nowrap; } .actions button { margin-right: 4px; } .name { min-width: 140px; }`,
})
export class ReadersPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly state = new LoadState<ReadersReply>();
  /**
   * Handed over as a function, so that the list is fetched at the time the helper calls it.
   */
  protected readonly rows = new RowActions(() => this.load());
  protected readonly busy = this.rows.busy;
  /**
   * A template sees only members of its class, so the imported function is made one.
   */
  protected readonly moment = moment;
  /**
   * Sets the columns and their order from left to right; each name needs a column definition of
   * the same name in the template.
   */
  protected readonly columns = ['username', 'name', 'contact', 'onDuty', 'sessions', 'lastReadingAt', 'actions'];

  constructor() {
    // A constructor cannot wait; the page is drawn first and the state follows the request.
    void this.load();
  }

  protected load(): Promise<void> {
    return this.state.run(() => this.api.readers());
  }

  protected fullName(r: ReaderRow): string {
    // Empty parts are dropped, so a reader without a middle name gets one space, not two: "Maria
    // Reyes".
    return [r.firstname, r.middlename, r.lastname].filter(Boolean).join(' ');
  }

  protected async add(): Promise<void> {
    const reply = await this.openForm(null);
    // A cancelled form gives undefined and nothing happens. The check for the property picks the
    // reply of an added reader out of the two shapes.
    if (reply && 'oneTimePassword' in reply) await this.rows.added(reply);
  }

  protected async edit(r: ReaderRow): Promise<void> {
    // Reloads after a saved edit only, so cancelling costs no request.
    if (await this.openForm(r)) {
      this.snack.open(`${r.username} is saved.`, 'OK', { duration: 4000 });
      await this.load();
    }
  }

  protected async setDuty(r: ReaderRow, onDuty: boolean): Promise<void> {
    await this.rows.run(r.username, () => this.api.setDuty(r.username, onDuty), onDuty ? `${r.username} is on duty.` : `${r.username} is off duty; his phone is signed out.`);
  }

  protected async resetPassword(r: ReaderRow): Promise<void> {
    const ask = {
      title: `New password for ${r.username}?`,
      message: 'His old password stops working at once. You get a one-time password to give him.',
      action: 'Make new password',
    };
    // The question and the request are passed on together; nothing is sent from here directly.
    await this.rows.newPassword(r.username, ask, () => this.api.resetReaderPassword(r.username));
  }

  protected async endSessions(r: ReaderRow): Promise<void> {
    const ok = await confirm(this.dialog, {
      title: `Sign ${r.username} out?`,
      message: 'Every phone he is signed in on must sign in again.',
      action: 'End sessions',
    });
    // Anything but a yes ends here, before a session is touched.
    if (!ok) return;
    await this.rows.run(r.username, async () => {
      const { ended } = await this.api.endReaderSessions(r.username);
      // The message needs the count from the reply, so it is shown inside the request and null is
      // passed instead of a ready text. It reads "1 session ended" but "0 sessions ended".
      this.snack.open(`${ended} session${ended === 1 ? '' : 's'} ended for ${r.username}.`, 'OK', { duration: 4000 });
    }, null);
  }

  private async openForm(r: ReaderRow | null): Promise<OneTimePasswordReply | ReaderReply | undefined> {
    const ref = this.dialog.open<ReaderFormDialogComponent, ReaderRow | null, OneTimePasswordReply | ReaderReply>(ReaderFormDialogComponent, { data: r, width: '720px', maxWidth: '96vw' });
    // afterClosed gives one value and completes, so there is no subscription to end. The value is
    // undefined when the dialog is closed without a reply.
    return firstValueFrom(ref.afterClosed());
  }
}
