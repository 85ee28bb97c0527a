/*
 * Asks for a reason and voids the payment handed in as dialog data. The template shows the receipt
 * number, amount and day from that payment, and submitting the form calls save, which sends the
 * payment's id and the reason through OfficeApi. The form component and save share one DialogSend.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { BillChangeReply, PaymentRow } from '../../core/wire';
import { pesos } from '../../shared/format';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** Voids a payment, with the reason (kept in the bill's history); the receipt number stays used. */
@Component({
  selector: 'office-void-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, DialogFormComponent],
  template: `
    <form officeDialogForm [title]="'Void receipt ' + payment.receiptNumber" action="Void payment" [send]="send" [ready]="!!reason.trim()" (ngSubmit)="save()">
      <p intro>{{ pesos(payment.amount) }} paid on {{ payment.paidOn }}. The bill owes it again; the receipt number stays used.</p>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Reason</mat-label>
        <input matInput name="reason" [(ngModel)]="reason" required placeholder="e.g. recorded on the wrong bill" />
      </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; margin-bottom: 8px; }`,
})
export class VoidDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly payment = inject<PaymentRow>(MAT_DIALOG_DATA);
  protected readonly pesos = pesos;
  protected readonly send = new DialogSend<BillChangeReply>();
  /**
   * The ready flag passed to the form tests the trimmed text, so a reason of spaces alone counts
   * as none.
   */
  protected reason = '';

  protected async save(): Promise<void> {
    // The payment is named by its own id, not by the bill's or the receipt number. The reason is
    // trimmed in the same way as in the ready test, so the text sent is the text that was judged.
    await this.send.run(() => this.api.voidPayment(this.payment.id, { reason: this.reason.trim() }));
  }
}
