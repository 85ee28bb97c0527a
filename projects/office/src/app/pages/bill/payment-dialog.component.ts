/*
 * Records one payment against the bill handed in as dialog data. The fields start from that data,
 * ngModel keeps them in step with the inputs, and submitting the form calls save, which turns them
 * into a request to OfficeApi. The DialogSend that save runs the call through is also bound to the
 * form component, together with a ready flag that needs a receipt number and a non-zero amount.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { BillChangeReply, BillRow, PaymentMethod } from '../../core/wire';
import { pesos } from '../../shared/format';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/**
 * What the opener of the dialog must pass: the bill supplies the account number, balance, amount
 * due and id, and today supplies both the starting day and the latest day offered by the date
 * field.
 */
export interface PaymentDialogData {
  bill: BillRow;
  /** The utility's date today, 'YYYY-MM-DD'. */
  today: string;
}

/** A payment as the cashier wrote the official receipt: the amount (the balance unless less was paid), the receipt number, the day and how. */
@Component({
  selector: 'office-payment-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, DialogFormComponent],
  template: `
    <form officeDialogForm [title]="'Record a payment of ' + data.bill.accountNumber" action="Record payment" [send]="send" [ready]="!!receiptNumber.trim() && !!amount" (ngSubmit)="save()">
      <p intro>Balance {{ pesos(data.bill.balance) }} of {{ pesos(data.bill.amountDue) }}.</p>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Amount paid (₱)</mat-label>
        <input matInput name="amount" type="number" step="0.01" min="0.01" [max]="data.bill.balance" [(ngModel)]="amount" required />
      </mat-form-field>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Official receipt number</mat-label>
        <input matInput name="receiptNumber" [(ngModel)]="receiptNumber" required maxlength="40" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Day paid</mat-label>
        <input matInput name="paidOn" type="date" [max]="data.today" [(ngModel)]="paidOn" required />
      </mat-form-field>
      <mat-form-field appearance="outline" class="full">
        <mat-label>Paid by</mat-label>
        <mat-select name="method" [(ngModel)]="method">
          <mat-option value="cash">Cash</mat-option>
          <mat-option value="bank">Bank</mat-option>
          <mat-option value="e-wallet">E-wallet</mat-option>
        </mat-select>
      </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; margin-bottom: 8px; }`,
})
export class PaymentDialogComponent {
  private readonly api = inject(OfficeApi);
  /**
   * Must stay above amount and paidOn: field initializers run in the order written, and both read
   * from this one.
   */
  protected readonly data = inject<PaymentDialogData>(MAT_DIALOG_DATA);
  protected readonly pesos = pesos;
  protected readonly send = new DialogSend<BillChangeReply>();
  /**
   * Starts at the full balance, so a payment in full needs no typing. For a bill of 500 with 150
   * already paid, the balance of 350 stands in the field. Clearing the field makes this null, and
   * both null and 0 turn the ready flag off.
   */
  protected amount: number | null = this.data.bill.balance;
  protected receiptNumber = '';
  protected paidOn = this.data.today;
  protected method: PaymentMethod = 'cash';

  protected async save(): Promise<void> {
    // Null is tested by itself because Number(null) is 0 and would pass the finite check. On
    // either failure nothing is sent.
    if (this.amount === null || !Number.isFinite(Number(this.amount))) return;
    // The receipt number is trimmed here, so ' 00123 ' goes out as '00123' with its leading zeros,
    // since it stays text.
    const payment = { amount: Number(this.amount), receiptNumber: this.receiptNumber.trim(), paidOn: this.paidOn, method: this.method };
    await this.send.run(() => this.api.recordPayment(this.data.bill.id, payment));
  }
}
