/*
 * Shows one form for two jobs, chosen by the dialog data: null adds a reader, a row edits that
 * reader. The fields are bound to a plain object filled from the row, and saving splits it into
 * what both requests carry and what adding alone needs. The request runs through the shared
 * sender, whose failure also supplies the messages under the username, mobile number and e-mail
 * fields.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { OneTimePasswordReply, ReaderReply, ReaderRow } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** Adds a reader (null) or edits one; closes with the server's reply. */
@Component({
  selector: 'office-reader-form-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatCheckboxModule, DialogFormComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <form officeDialogForm [title]="reader ? 'Edit ' + reader.username : 'Add a reader'" [action]="reader ? 'Save' : 'Add reader'" [send]="send" (ngSubmit)="save()">
        <div class="form-grid">
          @if (!reader) {
            <mat-form-field appearance="outline">
              <mat-label>Username</mat-label>
              <input matInput name="username" [(ngModel)]="v.username" required autocomplete="off" />
              <mat-hint>{{ failure.forField('username') }}</mat-hint>
            </mat-form-field>
          }
          <mat-form-field appearance="outline">
            <mat-label>First name</mat-label>
            <input matInput name="firstname" [(ngModel)]="v.firstname" required />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Middle name</mat-label>
            <input matInput name="middlename" [(ngModel)]="v.middlename" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Last name</mat-label>
            <input matInput name="lastname" [(ngModel)]="v.lastname" required />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Address</mat-label>
            <input matInput name="address" [(ngModel)]="v.address" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Birth date</mat-label>
            <input matInput name="bdate" type="date" [(ngModel)]="v.bdate" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Gender</mat-label>
            <mat-select name="gender" [(ngModel)]="v.gender">
              <mat-option value="">Not given</mat-option>
              <mat-option value="Female">Female</mat-option>
              <mat-option value="Male">Male</mat-option>
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Mobile number</mat-label>
            <input matInput name="phoneNumber" [(ngModel)]="v.phoneNumber" inputmode="tel" placeholder="9171234567" />
            <mat-hint>{{ failure.forField('phoneNumber') || 'Ten digits after +63' }}</mat-hint>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>E-mail address</mat-label>
            <input matInput name="email" [(ngModel)]="v.email" type="email" />
            <mat-hint>{{ failure.forField('email') }}</mat-hint>
          </mat-form-field>
        </div>
        @if (!reader) {
          <mat-checkbox name="onDuty" [(ngModel)]="v.onDuty">On duty</mat-checkbox>
        }
    </form>
  `,
})
export class ReaderFormDialogComponent {
  private readonly api = inject(OfficeApi);
  /**
   * Stays the same while the dialog is open; the title, the button, the fields shown and the
   * request sent all depend on whether it is null.
   */
  protected readonly reader = inject<ReaderRow | null>(MAT_DIALOG_DATA);
  /**
   * The reply has two shapes because adding gives a one-time password reply and editing a reader
   * reply. The opener has to tell them apart.
   */
  protected readonly send = new DialogSend<OneTimePasswordReply | ReaderReply>();
  /**
   * The same object as in the sender, under a shorter name for the template; it must be declared
   * after send.
   */
  protected readonly failure = this.send.failure;
  /**
   * Holds copies of the row's values, so typing does not change the row in the list behind the
   * dialog. Missing values become '', which for the gender selects "Not given". It reads
   * this.reader, so it must stay below that field.
   */
  protected readonly v = {
    username: '',
    firstname: this.reader?.firstname ?? '',
    middlename: this.reader?.middlename ?? '',
    lastname: this.reader?.lastname ?? '',
    address: this.reader?.address ?? '',
    bdate: this.reader?.bdate ?? '',
    gender: this.reader?.gender ?? '',
    phoneNumber: this.reader?.phoneNumber ?? '',
    email: this.reader?.email ?? '',
    onDuty: true,
  };

  protected async save(): Promise<void> {
    // The username and duty are taken out so that an edit cannot send them. While editing, their
    // fields are not shown and v still holds '' and true, which would be wrong values for an
    // existing reader.
    const { username, onDuty, ...details } = this.v;
    // An edit names the reader by the username of the row, not by the one in v. For a new reader
    // the spaces around the name are cut, so " jdoe " is sent as "jdoe". Fields left blank go
    // along as ''.
    await this.send.run(() =>
      this.reader ? this.api.editReader(this.reader.username, details) : this.api.addReader({ username: username.trim(), onDuty, ...details }),
    );
  }
}
