import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { OneTimePasswordReply, StaffRole } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { ProblemsComponent } from '../../shared/problems.component';

/** A new staff account; the server makes its one-time password. */
@Component({
  selector: 'office-staff-add-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>Add a staff account</h2>
    <form (ngSubmit)="save()" #f="ngForm">
      <mat-dialog-content>
        <office-problems [message]="failure.message()" [problems]="failure.problems()" />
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
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Add account</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.full { width: 100%; }`,
})
export class StaffAddDialogComponent {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject<MatDialogRef<StaffAddDialogComponent, OneTimePasswordReply>>(MatDialogRef);
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected username = '';
  protected role: StaffRole = 'clerk';

  protected async save(): Promise<void> {
    this.busy.set(true);
    this.failure.clear();
    try {
      this.ref.close(await this.api.addStaff({ username: this.username.trim(), role: this.role }));
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
