/*
 * Lists the staff accounts and lets an admin add one, change a role, lock or unlock an account and
 * give it a new password. The list lives in a LoadState filled by load(), which the constructor
 * starts and which RowActions also receives as its way to reload. Each row action goes to
 * RowActions with the username as key, and the template disables the controls of the row whose
 * username equals busy(). The signed-in admin's own row gets a disabled role select and no
 * buttons.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import { StaffSession } from '../../core/staff-session.service';
import type { OneTimePasswordReply, StaffListReply, StaffRole, StaffRow } from '../../core/wire';
import { moment } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';
import { RowActions } from '../../shared/row-actions';
import { StaffAddDialogComponent } from './staff-add-dialog.component';

/** Staff accounts (admin): add, role, active or not, a new password. */
@Component({
  selector: 'office-staff',
  imports: [FormsModule, MatTableModule, MatButtonModule, MatSelectModule, PageStatusComponent],
  template: `
    <section class="page">
      <div class="toolbar-row">
        <h1>Staff accounts</h1>
        <span class="spacer"></span>
        <button mat-flat-button type="button" (click)="add()">Add staff account</button>
      </div>
      <office-page-status [loading]="state.loading()" [error]="state.error()" />
      @if (state.data(); as d) {
        <div class="table-wrap">
          <table mat-table [dataSource]="d.staff" aria-label="Staff accounts">
            <ng-container matColumnDef="username"><th mat-header-cell *matHeaderCellDef>Username</th><td mat-cell *matCellDef="let s">{{ s.username }}</td></ng-container>
            <ng-container matColumnDef="role">
              <th mat-header-cell *matHeaderCellDef>Role</th>
              <td mat-cell *matCellDef="let s">
                <mat-select [ngModel]="s.role" (ngModelChange)="setRole(s, $event)" [disabled]="isMe(s) || busy() === s.username" [aria-label]="'Role of ' + s.username" class="role">
                  <mat-option value="clerk">Clerk</mat-option>
                  <mat-option value="admin">Admin</mat-option>
                </mat-select>
              </td>
            </ng-container>
            <ng-container matColumnDef="active"><th mat-header-cell *matHeaderCellDef>Can sign in</th><td mat-cell *matCellDef="let s">{{ s.active ? 'Yes' : 'No' }}{{ s.mustChangePassword ? ' (password to change)' : '' }}</td></ng-container>
            <ng-container matColumnDef="lastSignInAt"><th mat-header-cell *matHeaderCellDef>Last sign-in</th><td mat-cell *matCellDef="let s">{{ moment(s.lastSignInAt) }}</td></ng-container>
            <ng-container matColumnDef="actions">
              <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
              <td mat-cell *matCellDef="let s" class="actions">
                @if (!isMe(s)) {
                  <button mat-stroked-button type="button" (click)="setActive(s, !s.active)" [disabled]="busy() === s.username">{{ s.active ? 'Lock account' : 'Unlock account' }}</button>
                  <button mat-stroked-button type="button" (click)="resetPassword(s)" [disabled]="busy() === s.username" [attr.aria-label]="'New password for ' + s.username">New password</button>
                }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </div>
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.role { width: 110px; } .actions { white-space: nowrap; } .actions button { margin-right: 4px; }`,
})
export class StaffPage {
  private readonly api = inject(OfficeApi);
  private readonly session = inject(StaffSession);
  private readonly dialog = inject(MatDialog);
  protected readonly state = new LoadState<StaffListReply>();
  /**
   * The arrow function puts off the call to load() and keeps its "this"; nothing is loaded when
   * the field is set up.
   */
  protected readonly rows = new RowActions(() => this.load());
  /**
   * Must stay below rows, since field initializers run from top to bottom and this one reads it.
   * Holds the username of the row being worked on, which the template compares with each row's
   * own.
   */
  protected readonly busy = this.rows.busy;
  protected readonly moment = moment;
  protected readonly columns = ['username', 'role', 'active', 'lastSignInAt', 'actions'];

  constructor() {
    void this.load();
  }

  /**
   * Used for the first load and for reloads; both go through the same LoadState, whose loading and
   * error signals the page status shows.
   */
  protected load(): Promise<void> {
    return this.state.run(() => this.api.staff());
  }

  /** An admin does not lock himself out or take his own admin role. */
  protected isMe(s: StaffRow): boolean {
    // With no one signed in the right side is undefined, which equals no username, so no row
    // counts as one's own. The comparison is exact, capitals included. The template relies on it
    // twice: to disable the role select and to leave out the row's buttons.
    return s.username === this.session.staff()?.username;
  }

  protected async add(): Promise<void> {
    const ref = this.dialog.open<StaffAddDialogComponent, void, OneTimePasswordReply>(StaffAddDialogComponent, { width: '520px', maxWidth: '96vw' });
    // afterClosed() emits once, with the dialog's result or with undefined when it was dismissed,
    // so the await ends in both cases.
    const reply = await firstValueFrom(ref.afterClosed());
    // The reply carries the one-time password, so it is handed on whole; a dismissed dialog leaves
    // the list as it is.
    if (reply) await this.rows.added(reply);
  }

  /**
   * Sends the role alone, so the account's active flag is not part of the edit. The select is
   * bound one way to the row's role, so the row object itself is not changed here; the new role
   * comes with the reloaded list.
   */
  protected setRole(s: StaffRow, role: StaffRole): Promise<void> {
    return this.rows.run(s.username, () => this.api.editStaff(s.username, { role }), `${s.username} is now ${role === 'admin' ? 'an admin' : 'a clerk'}.`);
  }

  /**
   * The template passes the opposite of the row's present flag: an active account is sent {
   * active: false }, and the words chosen say that it can no longer sign in.
   */
  protected setActive(s: StaffRow, active: boolean): Promise<void> {
    return this.rows.run(s.username, () => this.api.editStaff(s.username, { active }), active ? `${s.username} can sign in again.` : `${s.username} can no longer sign in.`);
  }

  protected async resetPassword(s: StaffRow): Promise<void> {
    // The question warns that the old password stops working, because the person is shut out until
    // he is given the new one.
    const ask = { title: `New password for ${s.username}?`, message: 'The old password stops working at once.', action: 'Make new password' };
    // The reset is passed as a function along with the question, so this method sends nothing
    // itself; RowActions decides when to call it.
    await this.rows.newPassword(s.username, ask, () => this.api.resetStaffPassword(s.username));
  }
}
