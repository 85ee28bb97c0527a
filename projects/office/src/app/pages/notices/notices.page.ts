/*
 * Shows the notices page by page, filtered by state, and lets staff send failed ones again or, as
 * admin, remove old ones. The filter lives in `shown`, which is set from the address or from the
 * toggles; the list's loader reads it on each request, so it must be set before refilter is
 * called. Requeueing, resending and pruning each end in a reload when they changed something,
 * because the rows and counts on screen come from the last reply alone.
 */
import { Component, effect, inject, input, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { OfficeApi } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import { StaffSession } from '../../core/staff-session.service';
import type { NoticeRow, NoticeState, NoticesReply, PruneReply } from '../../core/wire';
import { confirm } from '../../shared/confirm-dialog.component';
import { NoticeResend } from '../../shared/notice-resend';
import { NoticesTableComponent } from '../../shared/notices-table.component';
import { PageStatusComponent } from '../../shared/page-status.component';
import { PagedList } from '../../shared/paged-list';
import { PruneDialogComponent } from './prune-dialog.component';

const STATES: { value: NoticeState; label: string }[] = [
  { value: 'pending', label: 'Waiting' },
  { value: 'sending', label: 'Sending' },
  { value: 'sent', label: 'Sent' },
  { value: 'failed', label: 'Failed' },
];

/** The outbox of e-mails and SMS by state; a failed one can be sent again. */
@Component({
  selector: 'office-notices',
  imports: [MatButtonToggleModule, MatButtonModule, MatPaginatorModule, NoticesTableComponent, PageStatusComponent],
  template: `
    <section class="page">
      <div class="toolbar-row">
        <h1>Notices</h1>
        <span class="spacer"></span>
        <button mat-stroked-button type="button" (click)="list.reload()">Refresh</button>
        @if ((list.state.data()?.counts?.failed ?? 0) > 0) {
          <button mat-flat-button type="button" (click)="requeueAll()" [disabled]="busy()">Send every failed one again</button>
        }
        @if (session.isAdmin()) {
          <button mat-stroked-button type="button" (click)="prune()">Remove old notices</button>
        }
      </div>
      <mat-button-toggle-group [value]="shown() ?? 'all'" (change)="pick($event.value)" aria-label="Notices by state" class="states">
        <mat-button-toggle value="all">All</mat-button-toggle>
        @for (s of states; track s.value) {
          <mat-button-toggle [value]="s.value">{{ s.label }} ({{ list.state.data()?.counts?.[s.value] ?? 0 }})</mat-button-toggle>
        }
      </mat-button-toggle-group>
      <office-page-status [loading]="list.state.loading()" [error]="list.state.error()" />
      @if (list.state.data(); as d) {
        <office-notices-table [notices]="d.rows" [busy]="resender.busy()" (resend)="resend($event)" />
        <mat-paginator [length]="d.total" [pageIndex]="d.page - 1" [pageSize]="d.pageSize" [pageSizeOptions]="[25, 50, 100, 200]"
          (page)="list.paged($event)" aria-label="Pages of notices" />
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.states { margin-bottom: 12px; flex-wrap: wrap; }`,
})
export class NoticesPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly session = inject(StaffSession);
  protected readonly resender = inject(NoticeResend);
  /**
   * Covers only requeueAll; sending a single notice again has its own busy state in `resender`.
   */
  protected readonly busy = signal(false);
  /** A state to show, from the address (the dashboard's links). */
  readonly state = input<string | undefined>();
  protected readonly states = STATES;
  /**
   * Undefined means no filter, which the toggle group shows as "all".
   */
  protected readonly shown = signal<NoticeState | undefined>(undefined);
  /**
   * The loader reads `shown` when it runs, not when the list is built, so paging keeps the filter
   * picked last.
   */
  protected readonly list = new PagedList<NoticesReply>((page, pageSize) => this.api.notices({ state: this.shown(), page, pageSize }));

  constructor() {
    // The address's state, when it changes; the load itself must not tie the filters to it.
    effect(() => {
      const s = this.state();
      // Were `shown` tracked here, picking a toggle would run the effect again and put the
      // address's state back over the clerk's choice.
      untracked(() => {
        // The address can hold any text, so it is checked against the known states: "failed"
        // filters by failed, while "other" or no value shows all.
        this.shown.set(STATES.some((x) => x.value === s) ? (s as NoticeState) : undefined);
        void this.list.refilter();
      });
    });
  }

  protected pick(value: string): void {
    // "all" exists only in the toggles; it is turned into undefined before it can reach the
    // request.
    this.shown.set(value === 'all' ? undefined : (value as NoticeState));
    void this.list.refilter();
  }

  protected async resend(n: NoticeRow): Promise<void> {
    // Reloads only when the resend reports success, so the rows stay as they are otherwise.
    if (await this.resender.resend(n)) await this.list.reload();
  }

  protected async requeueAll(): Promise<void> {
    // This count is from the last load and serves the question only; the message afterwards uses
    // the number the server returns, which may differ if the outbox has moved on.
    const failed = this.list.state.data()?.counts.failed ?? 0;
    const ok = await confirm(this.dialog, {
      title: 'Send every failed notice again?',
      message: `${failed} failed notice${failed === 1 ? '' : 's'} go back into the queue, each with a full set of attempts.`,
      action: 'Send again',
    });
    if (!ok) return;
    this.busy.set(true);
    try {
      const { requeued } = await this.api.requeueFailedNotices();
      // The verb follows the number: 1 gives "1 notice is queued again.", 2 gives "2 notices are
      // queued again."
      this.snack.open(`${requeued} notice${requeued === 1 ? ' is' : 's are'} queued again.`, 'OK', { duration: 4000 });
    } catch (err) {
      this.snack.open(errorText(err), 'OK');
    } finally {
      this.busy.set(false);
      // Runs after a failure as well, so the counts shown are fetched again whichever way the
      // request ended.
      await this.list.reload();
    }
  }

  protected async prune(): Promise<void> {
    const ref = this.dialog.open<PruneDialogComponent, void, PruneReply>(PruneDialogComponent, { width: '420px' });
    const reply = await firstValueFrom(ref.afterClosed());
    // A dialog closed without a result gives undefined, and then nothing is announced or reloaded.
    if (!reply) return;
    this.snack.open(`${reply.removed} old notice${reply.removed === 1 ? '' : 's'} removed.`, 'OK', { duration: 4000 });
    await this.list.reload();
  }
}
