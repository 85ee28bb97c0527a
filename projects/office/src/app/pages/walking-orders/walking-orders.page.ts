/*
 * Shows the orders that readers keep for a chosen barangay and adopts one of them for the utility.
 * The constructor fills the select, pick() loads the orders of the chosen barangay, and adopt()
 * asks, sends and loads the same barangay again. Loading and errors of the list go through one
 * LoadState; the outcome of an adoption is told in a snack bar.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import type { BarangayRow, ReaderOrderRow, ReaderOrdersReply } from '../../core/wire';
import { confirm } from '../../shared/confirm-dialog.component';
import { count, moment } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';

/** The readers' own walking orders of a barangay; an admin adopts one as the utility's. */
@Component({
  selector: 'office-walking-orders',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, PageStatusComponent],
  template: `
    <section class="page">
      <div class="toolbar-row">
        <h1>Walking orders</h1>
      </div>
      <p>A reader may keep his own order of a barangay's consumers. Adopting it makes it the order every reader's list follows.</p>
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Barangay</mat-label>
        <select matNativeControl name="barangay" (change)="pick($any($event.target).value)">
          <option value="">Choose a barangay</option>
          @for (b of barangays(); track b.id) {
            <option [value]="b.id">{{ b.name }}</option>
          }
        </select>
      </mat-form-field>
      <office-page-status [loading]="orders.loading()" [error]="orders.error()" />
      @if (orders.data(); as d) {
        @if (d.orders.length === 0) {
          <p class="none">No reader has an order of his own for {{ d.barangay.name }}.</p>
        }
        @for (o of d.orders; track o.username) {
          <section class="order">
            <div class="toolbar-row">
              <h2>{{ o.name }} ({{ o.username }})</h2>
              <span class="spacer"></span>
              <button mat-flat-button type="button" [disabled]="busy()" (click)="adopt(d, o)">Adopt this order</button>
            </div>
            <p>Changed {{ when(o.updatedAt) }}</p>
            <ol>
              @for (c of o.consumers; track c.accountNumber) {
                <li>{{ c.accountNumber }} · {{ c.name }} · now {{ c.sequence === null ? 'no place' : 'place ' + c.sequence }}</li>
              }
            </ol>
          </section>
        }
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.order { margin-top: 16px; } ol { columns: 2; }`,
})
export class WalkingOrdersPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly barangays = signal<BarangayRow[]>([]);
  protected readonly orders = new LoadState<ReaderOrdersReply>();
  /**
   * One flag for the whole page: while an adoption is being sent, the buttons of all the orders
   * shown are disabled.
   */
  protected readonly busy = signal(false);
  protected readonly when = moment;

  constructor() {
    // A failure here is written into the error of orders, the one the page status displays; the
    // select then keeps just its first option.
    void this.api.barangays().then((r) => this.barangays.set(r.barangays), (err) => this.orders.error.set(errorText(err)));
  }

  protected pick(value: string): void {
    const id = Number(value);
    // The option "Choose a barangay" has an empty value. It takes the list away without a request;
    // Number('') would give 0, which must not be asked for as an id. A real choice such as "7"
    // becomes 7.
    if (!value) this.orders.data.set(null);
    else void this.orders.run(() => this.api.readerOrders(id));
  }

  /**
   * Takes the reply and the order that the clicked button was drawn from, so the barangay and
   * reader named in the question are the ones sent.
   */
  protected async adopt(d: ReaderOrdersReply, o: ReaderOrderRow): Promise<void> {
    const ok = await confirm(this.dialog, {
      title: `Adopt ${o.name}'s order?`,
      message: `${count(o.consumers.length, 'consumer')} of ${d.barangay.name} get their places in his order. Other readers' own orders stay theirs.`,
      action: 'Adopt',
    });
    // Returns before busy is set, so a refusal sends nothing and causes no reload.
    if (!ok) return;
    this.busy.set(true);
    try {
      const { consumers } = await this.api.adoptReaderOrder(d.barangay.id, o.username);
      // The number comes from the server's reply, while the question counted the consumers in the
      // loaded order; the two may differ if the data changed in between.
      this.snack.open(`${d.barangay.name} now follows ${o.name}'s order (${count(consumers, 'consumer')}).`, 'OK', { duration: 4000 });
    } catch (err) {
      // No duration is given, so by default the error stays until dismissed, unlike the success
      // message with its 4 seconds.
      this.snack.open(errorText(err), 'OK');
    } finally {
      this.busy.set(false);
      // Loads again after a failure too, so the page shows what the server holds now rather than
      // what was there before the attempt.
      await this.orders.run(() => this.api.readerOrders(d.barangay.id));
    }
  }
}
