/*
 * Lists late readings by state, one page at a time, and lets the office decide the waiting ones.
 * The chosen state is a signal that the list's fetch function reads, so picking a state sets the
 * signal and then loads. Billing asks for a confirmation, calls the server from here and loads the
 * list again whether it worked or not. Setting aside hands the row to a dialog and loads the list
 * again only if the dialog closes with a reply. A decided reading then shows under its new state,
 * with who decided and when.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import type { LateReadingChangeReply, LateReadingRow, LateReadingState, LateReadingsReply } from '../../core/wire';
import { confirm } from '../../shared/confirm-dialog.component';
import { moment, reading } from '../../shared/format';
import { PageStatusComponent } from '../../shared/page-status.component';
import { PagedList } from '../../shared/paged-list';
import { SetAsideDialogComponent } from './set-aside-dialog.component';

/**
 * The order here is the order of the toggle buttons. The values go to the server as the state
 * filter, so the labels can be reworded freely but the values can't.
 */
const STATES: { value: LateReadingState; label: string }[] = [
  { value: 'waiting', label: 'To enter' },
  { value: 'billed', label: 'Billed' },
  { value: 'set-aside', label: 'Set aside' },
];

/**
 * Readings made on a phone in a period that had closed when they were sent: each is billed into its
 * own period (by that period's tariff, with the notices) or set aside with a reason.
 */
@Component({
  selector: 'office-late-readings',
  imports: [MatButtonToggleModule, MatButtonModule, MatPaginatorModule, MatTableModule, RouterLink, PageStatusComponent],
  template: `
    <section class="page">
      <div class="toolbar-row">
        <h1>Late readings</h1>
        <span class="spacer"></span>
        <button mat-stroked-button type="button" (click)="list.reload()">Refresh</button>
      </div>
      <p class="muted">Readings taken in a period that had closed when the phone sent them. They are not billed until you enter them here.</p>
      <mat-button-toggle-group [value]="shown()" (change)="pick($event.value)" aria-label="Late readings by state" class="states">
        @for (s of states; track s.value) {
          <mat-button-toggle [value]="s.value">{{ s.label }}</mat-button-toggle>
        }
      </mat-button-toggle-group>
      <office-page-status [loading]="list.state.loading()" [error]="list.state.error()" />
      @if (list.state.data(); as d) {
        <div class="table-wrap">
          <table mat-table [dataSource]="d.rows" aria-label="Late readings">
            <ng-container matColumnDef="consumer">
              <th mat-header-cell *matHeaderCellDef>Consumer</th>
              <td mat-cell *matCellDef="let r">{{ r.accountNumber }}<br /><span class="muted">{{ r.consumerName }} · {{ r.brgy }}</span></td>
            </ng-container>
            <ng-container matColumnDef="period"><th mat-header-cell *matHeaderCellDef>Period</th><td mat-cell *matCellDef="let r" class="nowrap">{{ r.period }}</td></ng-container>
            <ng-container matColumnDef="reading"><th mat-header-cell *matHeaderCellDef>Reading</th><td mat-cell *matCellDef="let r">{{ reading(r.presReading) }}</td></ng-container>
            <ng-container matColumnDef="reader"><th mat-header-cell *matHeaderCellDef>Read by</th><td mat-cell *matCellDef="let r">{{ r.meterReader }}</td></ng-container>
            <ng-container matColumnDef="when">
              <th mat-header-cell *matHeaderCellDef>Read / received</th>
              <td mat-cell *matCellDef="let r" class="nowrap">{{ moment(r.capturedAt) }}<br />{{ moment(r.receivedAt) }}</td>
            </ng-container>
            <ng-container matColumnDef="outcome">
              <th mat-header-cell *matHeaderCellDef>{{ shown() === 'waiting' ? '' : 'Decided' }}</th>
              <td mat-cell *matCellDef="let r">
                @if (r.state === 'waiting') {
                  <span class="nowrap">
                    <button mat-flat-button type="button" [disabled]="busy() === r.id" (click)="bill(r)" [attr.aria-label]="'Bill ' + r.accountNumber + ' into ' + r.period">Bill into {{ r.period }}</button>
                    <button mat-stroked-button type="button" [disabled]="busy() === r.id" (click)="setAside(r)" [attr.aria-label]="'Set aside ' + r.accountNumber">Set aside</button>
                  </span>
                } @else {
                  {{ r.decidedBy }}, {{ moment(r.decidedAt) }}
                  @if (r.billId !== null) { <br /><a [routerLink]="['/readings', r.billId]">Open the bill</a> }
                  @if (r.setAsideReason) { <br /><span class="muted">{{ r.setAsideReason }}</span> }
                }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns" [attr.data-late-reading]="row.id"></tr>
            <tr class="mat-mdc-row" *matNoDataRow><td class="mat-mdc-cell" [attr.colspan]="columns.length">No late readings here.</td></tr>
          </table>
        </div>
        <mat-paginator [length]="d.total" [pageIndex]="d.page - 1" [pageSize]="d.pageSize" [pageSizeOptions]="[25, 50, 100, 200]"
          (page)="list.paged($event)" aria-label="Pages of late readings" />
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.states { margin-bottom: 12px; flex-wrap: wrap; } td button + button { margin-left: 8px; }`,
})
export class LateReadingsPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly states = STATES;
  /**
   * Starts at the state that needs work. It is also the toggle's value and decides the heading of
   * the last column, which is blank for waiting readings and "Decided" for the others.
   */
  protected readonly shown = signal<LateReadingState>('waiting');
  /**
   * The id of the reading being billed, or null when none is. The template compares it with the
   * row's id, so both buttons of that row go off while the other rows stay usable.
   */
  protected readonly busy = signal<number | null>(null);
  /**
   * Each name must match a matColumnDef in the template, or the table throws when it renders. The
   * order here is the order on screen, and the length gives the "No late readings here." cell its
   * span of 6.
   */
  protected readonly columns = ['consumer', 'period', 'reading', 'reader', 'when', 'outcome'];
  /**
   * Held as fields because the template can call class members but not imported functions.
   */
  protected readonly moment = moment;
  protected readonly reading = reading;
  /**
   * The state is read at each call, so turning the page stays within the chosen state. Pages count
   * from 1 here, while the paginator counts from 0, hence the d.page - 1 in the template: page 1
   * is index 0.
   */
  protected readonly list = new PagedList<LateReadingsReply>((page, pageSize) => this.api.lateReadings({ state: this.shown(), page, pageSize }));

  constructor() {
    void this.list.reload();
  }

  protected pick(value: LateReadingState): void {
    // Must come before the load, which would otherwise ask for the state shown before.
    this.shown.set(value);
    void this.list.refilter();
  }

  /**
   * Names the reading and its own period in the question, since the bill goes into that period and
   * not the present one. For a reading of 150.5 in 1–31 Dec the title asks "Bill this reading into
   * 1–31 Dec?".
   */
  protected async bill(r: LateReadingRow): Promise<void> {
    const ok = await confirm(this.dialog, {
      title: `Bill this reading into ${r.period}?`,
      message: `${r.accountNumber} · ${r.consumerName}: ${reading(r.presReading)} m³, read by ${r.meterReader}. The bill is made by that period's tariff and the consumer is notified.`,
      action: 'Bill it',
    });
    // Declining leaves everything as it was: no request, no message and no reload.
    if (!ok) return;
    // Set after the confirmation, so the row's buttons are not held back while the question is
    // open.
    this.busy.set(r.id);
    try {
      await this.api.billLateReading(r.id);
      this.snack.open(`Billed into ${r.period}.`, 'OK', { duration: 4000 });
    } catch (err) {
      // Has no duration, unlike the success message, so the reason for a refusal stays until it is
      // dismissed or another message replaces it.
      this.snack.open(errorText(err), 'OK');
    } finally {
      this.busy.set(null);
      // Runs after a refusal too, because the refusal may mean that the row on screen is out of
      // date. After a success it takes the billed row out of the waiting list.
      await this.list.reload();
    }
  }

  /**
   * The page makes no request of its own here. It passes the row in and treats a reply from the
   * dialog as the sign that the reading was set aside.
   */
  protected async setAside(r: LateReadingRow): Promise<void> {
    const ref = this.dialog.open<SetAsideDialogComponent, LateReadingRow, LateReadingChangeReply>(SetAsideDialogComponent, { data: r, width: '460px' });
    // Closing the dialog without a reply gives undefined, so there is no message and the list is
    // left alone.
    if (!(await firstValueFrom(ref.afterClosed()))) return;
    this.snack.open('Set aside.', 'OK', { duration: 4000 });
    await this.list.reload();
  }
}
