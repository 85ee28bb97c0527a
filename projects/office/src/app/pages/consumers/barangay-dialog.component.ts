import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { BarangayReply, BarangayRow } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { ProblemsComponent } from '../../shared/problems.component';

/** Adds a barangay (null) or renames one. */
@Component({
  selector: 'office-barangay-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>{{ barangay ? 'Rename ' + barangay.name : 'Add a barangay' }}</h2>
    <form (ngSubmit)="save()" #f="ngForm">
      <mat-dialog-content>
        <office-problems [message]="failure.message()" [problems]="failure.problems()" />
        <mat-form-field appearance="outline" class="full">
          <mat-label>Name</mat-label>
          <input matInput name="name" [(ngModel)]="name" required />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">{{ barangay ? 'Rename' : 'Add barangay' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.full { width: 100%; }`,
})
export class BarangayDialogComponent {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject<MatDialogRef<BarangayDialogComponent, BarangayReply>>(MatDialogRef);
  protected readonly barangay = inject<BarangayRow | null>(MAT_DIALOG_DATA);
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected name = this.barangay?.name ?? '';

  protected async save(): Promise<void> {
    this.busy.set(true);
    this.failure.clear();
    try {
      const name = this.name.trim();
      this.ref.close(this.barangay ? await this.api.renameBarangay(this.barangay.id, name) : await this.api.addBarangay(name));
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
