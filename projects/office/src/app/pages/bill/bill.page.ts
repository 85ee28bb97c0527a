/*
 * Shows one bill and carries out the changes staff make to it. The id from the address drives a
 * load of the bill and, separately, of the consumer's history. Paying, voiding and correcting each
 * open a dialog that closes with the API's reply, or with nothing when given up; the reply feeds a
 * short message, and the page then loads the bill again instead of patching its own copy. Marking
 * as reviewed has no dialog and goes through a common helper that also reports errors.
 */
import { Component, effect, inject, input, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { OfficeApi, billPhotoUrl } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import type { BillChangeReply, BillDetailReply, BillHistoryReply, BillRow, NoticeRow, PaymentRow } from '../../core/wire';
import { AuditTableComponent } from '../../shared/audit-table.component';
import { billMarks } from '../../shared/bill-marks';
import { moment, pesos, reading } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { NoticeResend } from '../../shared/notice-resend';
import { NoticesTableComponent } from '../../shared/notices-table.component';
import { PageStatusComponent } from '../../shared/page-status.component';
import { CorrectionDialogComponent } from './correction-dialog.component';
import { PaymentDialogComponent, type PaymentDialogData } from './payment-dialog.component';
import { VoidDialogComponent } from './void-dialog.component';
import { StatementComponent } from './statement.component';
import { HistoryBarsComponent } from './history-bars.component';
import { EvidenceComponent } from './evidence.component';

/** One bill: its statement as the consumer got it, the photo and place of its reading, its payments (recorded, voided), review, correction, its notices and history. */
@Component({
  selector: 'office-bill',
  imports: [RouterLink, MatButtonModule, MatTableModule, PageStatusComponent, StatementComponent, HistoryBarsComponent, EvidenceComponent, NoticesTableComponent, AuditTableComponent],
  templateUrl: './bill.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './bill.page.scss',
})
export class BillPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly resender = inject(NoticeResend);
  /** The bill's id, from the address. */
  readonly id = input.required<string>();
  protected readonly state = new LoadState<BillDetailReply>();
  /** Feature plausibility: the consumer's history; null while it loads, or where the backend keeps none. */
  protected readonly consumerHistory = signal<BillHistoryReply | null>(null);
  /**
   * True only while `change` runs its request; the dialog actions do not set it.
   */
  protected readonly busy = signal(false);
  /**
   * A template reaches only members of its component, so the imported helpers are exposed as
   * fields.
   */
  protected readonly pesos = pesos;
  protected readonly reading = reading;
  protected readonly moment = moment;
  protected readonly billMarks = billMarks;
  protected readonly photoUrl = billPhotoUrl;
  protected readonly paymentColumns = ['receiptNumber', 'paidOn', 'amount', 'method', 'recordedBy', 'actions'];
  protected readonly methodWords: Record<string, string> = { cash: 'Cash', bank: 'Bank', 'e-wallet': 'E-wallet' };

  constructor() {
    effect(() => {
      const id = this.id();
      // Only `id` may trigger this effect. Signals read while `load` starts would otherwise become
      // dependencies too, and the load's own updates could set it off again.
      untracked(() => void this.load(id));
    });
  }

  protected load(id = this.id()): Promise<void> {
    // Not awaited, so a slow history does not hold up the bill; the returned promise covers the
    // bill alone.
    void this.loadHistory(Number(id));
    return this.state.run(() => this.api.bill(Number(id)));
  }

  /** A backend that does not serve plausibility answers 404: then no bars. */
  private async loadHistory(id: number): Promise<void> {
    // Every failure becomes null, not just a 404, so a broken history never disturbs the bill and
    // the promise that `load` drops does not reject on a failed request.
    this.consumerHistory.set(await this.api.billHistory(id).catch(() => null));
  }

  protected async pay(): Promise<void> {
    const d = this.state.data();
    if (!d) return;
    const data: PaymentDialogData = { bill: d.bill, today: d.today };
    // `afterClosed` emits once, with undefined when the dialog is dismissed, so the check below
    // ends the action with no message and no reload.
    const reply = await firstValueFrom(this.dialog.open<PaymentDialogComponent, PaymentDialogData, BillChangeReply>(PaymentDialogComponent, { data, width: '480px', maxWidth: '96vw' }).afterClosed());
    if (!reply) return;
    const b = reply.bill;
    // The figures come from the reply, since `state` still holds the bill from before the payment:
    // 100 paid on 234 reads as a balance of 134.
    this.snack.open(b.status === 'paid' ? `The bill of ${b.accountNumber} is paid in full.` : `Recorded. Balance ${pesos(b.balance)}.`, 'OK', { duration: 6000 });
    await this.load();
  }

  protected async voidPayment(p: PaymentRow): Promise<void> {
    const reply = await firstValueFrom(this.dialog.open<VoidDialogComponent, PaymentRow, BillChangeReply>(VoidDialogComponent, { data: p, width: '480px', maxWidth: '96vw' }).afterClosed());
    if (!reply) return;
    this.snack.open(`Receipt ${p.receiptNumber} is voided. Balance ${pesos(reply.bill.balance)}.`, 'OK', { duration: 6000 });
    await this.load();
  }

  protected async reviewed(): Promise<void> {
    const bill = this.state.data()?.bill;
    // Before the bill has loaded there is no id to send, and the click does nothing.
    if (bill) await this.change(() => this.api.markReviewed(bill.id), 'Marked as reviewed.');
  }

  protected async correct(): Promise<void> {
    const bill = this.state.data()?.bill;
    if (!bill) return;
    const reply = await firstValueFrom(this.dialog.open<CorrectionDialogComponent, BillRow, BillChangeReply>(CorrectionDialogComponent, { data: bill, width: '480px', maxWidth: '96vw' }).afterClosed());
    if (!reply) return;
    // `['sms', 'email']` reads "SMS and e-mail": anything other than 'sms' is worded as e-mail. An
    // empty queue adds no sentence.
    const sent = reply.queued.length ? ` The consumer gets it by ${reply.queued.map((k) => (k === 'sms' ? 'SMS' : 'e-mail')).join(' and ')}.` : '';
    this.snack.open(`Corrected: ${pesos(reply.bill.amountDue)} for ${reply.bill.consumption} m³.${sent}`, 'OK', { duration: 6000 });
    await this.load();
  }

  protected async resend(n: NoticeRow): Promise<void> {
    if (await this.resender.resend(n)) await this.load();
  }

  private async change(run: () => Promise<unknown>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      await run();
      this.snack.open(done, 'OK', { duration: 4000 });
    } catch (err) {
      // A failure ends here and is not thrown on, so callers cannot tell it from success by
      // awaiting.
      this.snack.open(errorText(err), 'OK');
    } finally {
      this.busy.set(false);
      // Runs after a failure as well, so a refused change also leaves the page with the bill's
      // current state.
      await this.load();
    }
  }
}
