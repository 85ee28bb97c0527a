/*
 * Collects a corrected reading, a reason and a notify choice for the bill handed in as dialog
 * data, and sends them through OfficeApi. The template binds plain fields with ngModel, and
 * submitting the form calls save, which builds the request from those fields. One DialogSend is
 * shared: the form component receives it as an input, and save runs the API call through it.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { BillChangeReply, BillRow } from '../../core/wire';
import { reading } from '../../shared/format';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** A new present reading for a bill, with the reason; the server recomputes the bill by its period's tariff. */
@Component({
  selector: 'office-correction-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatCheckboxModule, DialogFormComponent],
  template: `
    <form officeDialogForm [title]="'Correct the reading of ' + bill.accountNumber" action="Save correction" [send]="send" [ready]="!!reason.trim()" (ngSubmit)="save()">
        @if (bill.lastActualReading !== undefined) {
          <p intro>This bill is an estimate ({{ reading(bill.presReading) }}). The reading you enter makes it a bill of that reading, from the last actual reading, {{ reading(bill.lastActualReading) }}.</p>
        } @else {
          <p intro>Previous reading {{ reading(bill.prevReading) }}, present reading now {{ reading(bill.presReading) }}.</p>
        }
        <mat-form-field appearance="outline" class="full">
          <mat-label>Correct present reading</mat-label>
          <input matInput name="presReading" type="number" step="0.001" [min]="bill.lastActualReading ?? bill.prevReading" [(ngModel)]="presReading" required />
          <mat-hint>Not below the previous reading.</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>Reason</mat-label>
          <input matInput name="reason" [(ngModel)]="reason" required placeholder="e.g. reader typed 170 for 107" />
        </mat-form-field>
        <mat-checkbox name="notify" [(ngModel)]="notify">Send the corrected bill to the consumer</mat-checkbox>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; margin-bottom: 8px; }`,
})
export class CorrectionDialogComponent {
  private readonly api = inject(OfficeApi);
  /**
   * Whether lastActualReading is defined decides two things in the template: which intro is shown,
   * and the lower bound of the number field. With prevReading 120 and lastActualReading 100, the
   * field's min is 100; without lastActualReading it is 120.
   */
  protected readonly bill = inject<BillRow>(MAT_DIALOG_DATA);
  protected readonly reading = reading;
  protected readonly send = new DialogSend<BillChangeReply>();
  /**
   * Starts empty, so the present reading has to be typed and is not taken over from the bill.
   */
  protected presReading: number | null = null;
  protected reason = '';
  /**
   * Ticked from the start, so the request carries notify: true unless the box is cleared.
   */
  protected notify = true;

  protected async save(): Promise<void> {
    // A cleared number field gives null, and Number(null) is 0, which is finite. Without the
    // separate null test, an empty field would go out as a reading of 0.
    if (this.presReading === null || !Number.isFinite(Number(this.presReading))) return;
    const correction = { presReading: Number(this.presReading), reason: this.reason.trim(), notify: this.notify };
    await this.send.run(() => this.api.correctBill(this.bill.id, correction));
  }
}
