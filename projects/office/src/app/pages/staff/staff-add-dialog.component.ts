/*
 * Asks for a username and a role and sends them as a new staff account. The form's submit calls
 * save(), which runs the request through a DialogSend; the same object is bound to the surrounding
 * dialog form, so both work from one state of the request. The dialog's result type is the reply
 * with the one-time password.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { OneTimePasswordReply, StaffRole } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** A new staff account; the server makes its one-time password. */
@Component({
  selector: 'office-staff-add-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, DialogFormComponent],
  template: `
    <form officeDialogForm title="Add a staff account" action="Add account" [send]="send" (ngSubmit)="save()">
        <mat-form-field appearance="outline" class="full">
          <mat-label>Username</mat-label>
          <input matInput name="username" [(ngModel)]="username" required autocomplete="off" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>Role</mat-label>
          <mat-select name="role" [(ngModel)]="role" required>
            <mat-option value="clerk">Clerk: everything but staff accounts, periods and the tariff</mat-option>
            <mat-option value="admin">Admin: everything</mat-option>
          </mat-select>
        </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; }`,
})
export class StaffAddDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly send = new DialogSend<OneTimePasswordReply>();
  protected username = '';
  /**
   * Starts as clerk, the role with fewer rights according to the option labels, so that an admin
   * account takes a deliberate choice.
   */
  protected role: StaffRole = 'clerk';

  /**
   * The request is passed as a function, so it starts when DialogSend calls it. The username is
   * trimmed at that moment: " ana " is sent as "ana".
   */
  protected async save(): Promise<void> {
    await this.send.run(() => this.api.addStaff({ username: this.username.trim(), role: this.role }));
  }
}
