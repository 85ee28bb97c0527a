/*
 * Shows notices in a table and lets staff ask for a failed one to be sent again. It makes no
 * request itself: the owner passes in the rows and the id of the notice being sent, and gets the
 * chosen row back through `resend`. The template reads labels, times and message previews through
 * members of the class, since it cannot reach the imports and constants of the module.
 */
import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import type { NoticeRow } from '../core/wire';
import { moment } from './format';

/**
 * Keyed by the state type itself, so a state added to `NoticeRow` does not compile until it has a
 * label here.
 */
const STATE_LABEL: Record<NoticeRow['state'], string> = { pending: 'Waiting', sending: 'Sending', sent: 'Sent', failed: 'Failed', held: 'Held for a check', withdrawn: 'Replaced by a correction' };

/** Notices with their message, attempts and last error; a failed one offers "Send again". */
@Component({
  selector: 'office-notices-table',
  imports: [MatTableModule, MatButtonModule],
  template: `
    <div class="table-wrap">
      <table mat-table [dataSource]="notices()" aria-label="Notices">
        <ng-container matColumnDef="kind"><th mat-header-cell *matHeaderCellDef>Kind</th><td mat-cell *matCellDef="let n">{{ n.kind === 'sms' ? 'SMS' : 'E-mail' }}</td></ng-container>
        <ng-container matColumnDef="recipient"><th mat-header-cell *matHeaderCellDef>To</th><td mat-cell *matCellDef="let n">{{ n.recipient }}<br /><span class="muted">{{ n.accountNumber }}</span></td></ng-container>
        <ng-container matColumnDef="message">
          <th mat-header-cell *matHeaderCellDef>Message</th>
          <td mat-cell *matCellDef="let n">
            <details><summary>{{ n.subject || firstLine(n.message) }}</summary><pre>{{ n.message }}</pre></details>
          </td>
        </ng-container>
        <ng-container matColumnDef="state"><th mat-header-cell *matHeaderCellDef>State</th><td mat-cell *matCellDef="let n" [class.error-text]="n.state === 'failed'">{{ stateLabel(n) }}</td></ng-container>
        <ng-container matColumnDef="attempts"><th mat-header-cell *matHeaderCellDef>Attempts</th><td mat-cell *matCellDef="let n">{{ n.attempts }}</td></ng-container>
        <ng-container matColumnDef="lastError"><th mat-header-cell *matHeaderCellDef>Last error</th><td mat-cell *matCellDef="let n" class="err">{{ n.lastError }}</td></ng-container>
        <ng-container matColumnDef="when"><th mat-header-cell *matHeaderCellDef>Queued / sent</th><td mat-cell *matCellDef="let n" class="nowrap">{{ moment(n.createdAt) }}<br />{{ moment(n.sentAt) }}</td></ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
          <td mat-cell *matCellDef="let n" class="nowrap">
            @if (n.state === 'failed') {
              <button mat-flat-button type="button" [disabled]="busy() === n.id" (click)="resend.emit(n)" [attr.aria-label]="'Send again to ' + n.recipient">Send again</button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns" [attr.data-notice]="row.id"></tr>
        <tr class="mat-mdc-row" *matNoDataRow><td class="mat-mdc-cell" [attr.colspan]="columns.length">No notices here.</td></tr>
      </table>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    pre { white-space: pre-wrap; font: inherit; max-width: 480px; margin: 4px 0; }
    summary { cursor: pointer; min-height: 24px; }
    .err { min-width: 200px; max-width: 320px; overflow-wrap: anywhere; }
  `,
})
export class NoticesTableComponent {
  /**
   * Shown in the order given, with no sorting or paging here. An empty array shows the row "No
   * notices here."
   */
  readonly notices = input.required<NoticeRow[]>();
  /** The notice being sent again, whose button waits. */
  readonly busy = input<number | null>(null);
  /**
   * Emitted only from rows in state `failed`, as no others have the button. The owner does the
   * sending and should set `busy` to the row's id meanwhile: that disables this one button and
   * leaves those of other failed rows usable.
   */
  readonly resend = output<NoticeRow>();
  /**
   * Gives an empty text for null, so the second line of the "Queued / sent" cell stays blank when
   * there is no sending time.
   */
  protected readonly moment = moment;
  /**
   * The order here is the order on screen. Each name must match a `matColumnDef` in the template,
   * or the table throws when it renders. The length also sets the colspan of the empty row, now 8.
   */
  protected readonly columns = ['kind', 'recipient', 'message', 'state', 'attempts', 'lastError', 'when', 'actions'];

  /**
   * Rows are untyped inside the template's cells; the parameter type here restores the check that
   * the state has a label.
   */
  protected stateLabel(n: NoticeRow): string {
    return STATE_LABEL[n.state];
  }

  /**
   * The summary line for a notice whose subject is empty or absent; the whole message stays in the
   * part that unfolds.
   */
  protected firstLine(text: string): string {
    // Splitting gives at least one element even for an empty text, so `[0]` is there. A first line
    // of 200 characters is cut to 80, with no sign of the cut.
    return text.split('\n')[0].slice(0, 80);
  }
}
