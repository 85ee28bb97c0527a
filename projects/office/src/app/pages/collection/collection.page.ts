/*
 * Lists overdue bills with a barangay filter and a total line. The page loads once on construction
 * and again on each choice of barangay; both paths go through load, which reads the filter signal
 * and runs the request through the shared LoadState. The template draws loading, error and data
 * from that state. Rows are shown in the order the reply gives them, with no sorting here.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { OfficeApi } from '../../core/office-api.service';
import type { CollectionReply } from '../../core/wire';
import { pesos } from '../../shared/format';
import { LoadState } from '../../shared/load-state';
import { PageStatusComponent } from '../../shared/page-status.component';

/** The collection list: the bills unpaid after their due date, oldest due first, of one barangay or all, with what they owe. */
@Component({
  selector: 'office-collection',
  imports: [FormsModule, RouterLink, MatFormFieldModule, MatSelectModule, MatTableModule, PageStatusComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <section class="page">
      <h1>Collection</h1>
      <p class="muted">Bills unpaid after their due date, oldest first.</p>
      <office-page-status [loading]="state.loading()" [error]="state.error()" />
      @if (state.data(); as d) {
        <mat-form-field appearance="outline">
          <mat-label>Barangay</mat-label>
          <mat-select name="barangay" [ngModel]="barangay()" (ngModelChange)="choose($event)">
            <mat-option [value]="null">Every barangay</mat-option>
            @for (g of d.barangays; track g.id) {
              <mat-option [value]="g.id">{{ g.name }} ({{ g.bills }})</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <p data-testid="collection-total">{{ d.total }} {{ d.total === 1 ? 'bill owes' : 'bills owe' }} {{ pesos(d.owed) }} in all{{ d.total > d.rows.length ? '; the first ' + d.rows.length + ' are shown' : '' }}.</p>
        @if (d.rows.length > 0) {
          <div class="table-wrap">
            <table mat-table [dataSource]="d.rows" aria-label="Collection list">
              <ng-container matColumnDef="account"><th mat-header-cell *matHeaderCellDef>Account</th><td mat-cell *matCellDef="let r"><a [routerLink]="['/readings', r.billId]">{{ r.accountNumber }}</a></td></ng-container>
              <ng-container matColumnDef="name"><th mat-header-cell *matHeaderCellDef>Consumer</th><td mat-cell *matCellDef="let r">{{ r.consumerName }}</td></ng-container>
              <ng-container matColumnDef="place"><th mat-header-cell *matHeaderCellDef>Barangay, sitio</th><td mat-cell *matCellDef="let r">{{ r.barangay }}, {{ r.sitio }}</td></ng-container>
              <ng-container matColumnDef="phone"><th mat-header-cell *matHeaderCellDef>Mobile</th><td mat-cell *matCellDef="let r">{{ r.phoneNumber }}</td></ng-container>
              <ng-container matColumnDef="due"><th mat-header-cell *matHeaderCellDef>Due</th><td mat-cell *matCellDef="let r" class="nowrap">{{ r.dueDate }} ({{ r.daysOverdue }} {{ r.daysOverdue === 1 ? 'day' : 'days' }} ago)</td></ng-container>
              <ng-container matColumnDef="balance"><th mat-header-cell *matHeaderCellDef>Balance</th><td mat-cell *matCellDef="let r" class="nowrap">{{ pesos(r.balance) }}{{ r.amountPaid > 0 ? ' of ' + pesos(r.amountDue) : '' }}</td></ng-container>
              <tr mat-header-row *matHeaderRowDef="columns"></tr>
              <tr mat-row *matRowDef="let row; columns: columns"></tr>
            </table>
          </div>
        }
      }
    </section>
  `,
})
export class CollectionPage {
  private readonly api = inject(OfficeApi);
  /**
   * The filter itself sits inside the block that needs data, so it appears once there is a reply
   * to take the barangay names and counts from.
   */
  protected readonly state = new LoadState<CollectionReply>();
  /**
   * Null stands for every barangay and is the value of the first option in the select.
   */
  protected readonly barangay = signal<number | null>(null);
  protected readonly pesos = pesos;
  /**
   * Sets the order of the columns. Each name must match a matColumnDef in the template, because
   * the table throws on a name it has no definition for.
   */
  protected readonly columns = ['account', 'name', 'place', 'phone', 'due', 'balance'];

  constructor() {
    // The promise is not awaited, as a constructor cannot wait; the template follows the outcome
    // through state.
    void this.load();
  }

  /**
   * The select is bound one way, from the signal, and reports a choice through this method. The
   * signal has to be set before load is called, since load takes the filter from it; in the other
   * order the list would be fetched for the previous choice.
   */
  protected choose(id: number | null): void {
    this.barangay.set(id);
    void this.load();
  }

  private load(): Promise<void> {
    const barangay = this.barangay();
    // With barangay 3 the request is { pageSize: 200, barangay: 3 }; with null the key is left out
    // altogether. The strict comparison keeps an id of 0 as a real filter. When the total exceeds
    // the rows returned, say 230 against 200, the page says that the first 200 are shown.
    return this.state.run(() => this.api.collection({ pageSize: 200, ...(barangay === null ? {} : { barangay }) }));
  }
}
