import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { BillChangeReply, BillRow } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { reading } from '../../shared/format';
import { ProblemsComponent } from '../../shared/problems.component';

/** A new present reading for a bill, with the reason; the server recomputes the bill by its period's tariff. */
@Component({
  selector: 'office-correction-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatCheckboxModule, MatButtonModule, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>Correct the reading of {{ bill.accountNumber }}</h2>
    <form (ngSubmit)="save()" #f="ngForm">
      <mat-dialog-content>
        <p>Previous reading {{ reading(bill.prevReading) }}, present reading now {{ reading(bill.presReading) }}.</p>
        <office-problems [message]="failure.message()" [problems]="failure.problems()" />
        <mat-form-field appearance="outline" class="full">
          <mat-label>Correct present reading</mat-label>
          <input matInput name="presReading" type="number" step="0.001" [min]="bill.prevReading" [(ngModel)]="presReading" required />
          <mat-hint>Not below the previous reading.</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>Reason</mat-label>
          <input matInput name="reason" [(ngModel)]="reason" required placeholder="e.g. reader typed 170 for 107" />
        </mat-form-field>
        <mat-checkbox name="notify" [(ngModel)]="notify">Send the corrected bill to the consumer</mat-checkbox>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid || !reason.trim()">Save correction</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.full { width: 100%; margin-bottom: 8px; }`,
})
export class CorrectionDialogComponent {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject<MatDialogRef<CorrectionDialogComponent, BillChangeReply>>(MatDialogRef);
  protected readonly bill = inject<BillRow>(MAT_DIALOG_DATA);
  protected readonly reading = reading;
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected presReading: number | null = null;
  protected reason = '';
  protected notify = true;

  protected async save(): Promise<void> {
    if (this.presReading === null || !Number.isFinite(Number(this.presReading))) return;
    this.busy.set(true);
    this.failure.clear();
    try {
      this.ref.close(await this.api.correctBill(this.bill.id, { presReading: Number(this.presReading), reason: this.reason.trim(), notify: this.notify }));
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
