/*
 * Renders a bill statement for display, with no requests and no changes to the data. The parent
 * passes the statement as a required input, and the template prints its fields in a fixed order,
 * taking the office address from the settings shared with the phone app. The estimated and settled
 * lines appear when those fields hold text, and the amount turns from red to green when billStatus
 * is 'paid'.
 */
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { DEFAULT_SETTINGS } from '../../../../../../src/app/settings';
import type { BillStatement } from '../../core/wire';

/** The bill statement as the consumer got it: the block the phone app shows and saves, line for line. */
@Component({
  selector: 'office-statement',
  template: `
    @let s = statement();
    <article class="statement" aria-label="Bill statement">
      <p class="title"><b>VELMORA<span class="accent">ONLINE</span></b></p>
      <p class="center">{{ officeAddress }}</p>
      <p class="center heading">WATER BILL STATEMENT</p>
      <p>Account No.: {{ s.accountNumber }}</p>
      <p class="band">{{ (s.consumerLastname + ', ' + s.consumerFirstname).toUpperCase() }}</p>
      <p>Coverage Area:&nbsp;&nbsp;{{ s.brgy.toUpperCase() }}</p>
      <p>Classification:&nbsp;&nbsp;RESIDENTIAL (1/2)</p>
      <div class="columns">
        <div>
          <p>Period To:&nbsp;{{ s.periodTo }}</p>
          <p>Period From:&nbsp;{{ s.periodFrom }}</p>
        </div>
        <div>
          <p>Pres Reading:&nbsp;{{ s.presReading }}</p>
          <p>Prev Reading:&nbsp;{{ s.prevReading }}</p>
          <p>Consumption:&nbsp;{{ s.consumption }}</p>
        </div>
      </div>
      @if (s.estimated) {
        <p class="band" data-testid="statement-estimated">ESTIMATED: {{ s.estimated }}</p>
      }
      @if (s.settled) {
        <p data-testid="statement-settled">{{ s.settled }}</p>
      }
      <p class="band total">TOTAL AMOUNT DUE <span [class.paid]="s.billStatus === 'paid'" class="amount">₱&nbsp;{{ s.totalAmountDue }}.00</span></p>
      <p class="center">DUE DATE: {{ s.dueDate }}</p>
      <div class="columns">
        <div><p>Meter Reader:</p><p>Reading Date:</p><p>Reading Time:</p></div>
        <div><p>{{ s.meterReader }}</p><p>{{ s.readingDate }}</p><p>{{ s.readingTime }}</p></div>
      </div>
    </article>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .statement { background: #fff; color: #222; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 12px 16px; max-width: 380px; font-size: 14px; }
    p { margin: 4px 0; }
    .title { text-align: center; font-size: 18px; }
    .accent { color: rgb(0, 126, 185); }
    .center { text-align: center; }
    .heading { font-weight: 600; }
    .band { background: #eef3f7; padding: 4px 8px; font-weight: 600; }
    .columns { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .total { display: flex; justify-content: space-between; }
    .amount { color: #c62828; }
    .amount.paid { color: #2e7d32; }
  `,
})
export class StatementComponent {
  /**
   * The template writes '.00' after totalAmountDue itself, so the value has to arrive as whole
   * pesos without decimals: 350 prints as ₱ 350.00. The names and the barangay are put in capitals
   * on display, while the statement keeps its own spelling.
   */
  readonly statement = input.required<BillStatement>();
  /**
   * Comes from the default settings and not from the statement, so a change to the default alters
   * the address on older statements too when they are shown again. The classification line is
   * likewise fixed text in the template.
   */
  protected readonly officeAddress = DEFAULT_SETTINGS.officeAddress;
}
