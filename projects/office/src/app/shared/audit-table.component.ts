/*
 * Draws audit rows as a table with time, actor and action, and works out which members a row
 * changed. The template calls changes() to decide whether a row gets a "Details" block and again
 * to fill it, and show() turns each value into text. A row without differences has no block.
 */
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import type { AuditRow } from '../core/wire';
import { auditWords } from './audit-words';
import { moment } from './format';

/** The members an audit row changed, old value to new value, one line each. */
export function changes(row: Pick<AuditRow, 'oldValue' | 'newValue'>): string[] {
  // A missing side counts as an empty object, so a creation lists its new members and a row with
  // neither side gives an empty list.
  const before = row.oldValue ?? {};
  const after = row.newValue ?? {};
  // The Set keeps a member found on both sides from being listed twice; old members come first,
  // then those that are new.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Values are compared as JSON text, so equal nested objects or arrays count as unchanged
  // although they are different instances. From { role: 'clerk', active: true } to { role:
  // 'admin', active: true } just "role: clerk → admin" is left.
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => {
      if (!(k in before)) return `${k}: ${show(after[k])}`;
      if (!(k in after)) return `${k}: ${show(before[k])} (removed)`;
      return `${k}: ${show(before[k])} → ${show(after[k])}`;
    });
}

function show(v: unknown): string {
  // Zero and false are not caught here; they appear as 0 and false.
  if (v === null || v === undefined || v === '') return '(none)';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Who changed what and when, in words, with the old and new values behind "Details". */
@Component({
  selector: 'office-audit-table',
  imports: [MatTableModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="table-wrap">
      <table mat-table [dataSource]="rows()" aria-label="Audit">
        <ng-container matColumnDef="at"><th mat-header-cell *matHeaderCellDef>When</th><td mat-cell *matCellDef="let a" class="nowrap">{{ moment(a.at) }}</td></ng-container>
        <ng-container matColumnDef="actor"><th mat-header-cell *matHeaderCellDef>Who</th><td mat-cell *matCellDef="let a">{{ a.actorKind === 'command' ? 'admin command ' + a.actor : a.actor }}</td></ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef>What</th>
          <td mat-cell *matCellDef="let a">
            <div>{{ auditWords(a) }}</div>
            @if (a.reason) {
              <div class="muted">Reason: {{ a.reason }}</div>
            }
            @if (changes(a).length > 0) {
              <details>
                <summary>Details</summary>
                @for (c of changes(a); track $index) {
                  <div>{{ c }}</div>
                }
              </details>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
        <tr class="mat-mdc-row" *matNoDataRow><td class="mat-mdc-cell" [attr.colspan]="columns.length">Nothing on record.</td></tr>
      </table>
    </div>
  `,
})
export class AuditTableComponent {
  readonly rows = input.required<AuditRow[]>();
  protected readonly moment = moment;
  /**
   * Templates reach members of the class, not functions of the module, hence this field and its
   * neighbours.
   */
  protected readonly changes = changes;
  protected readonly auditWords = auditWords;
  protected readonly columns = ['at', 'actor', 'action'];
}
