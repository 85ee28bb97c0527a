/*
 * Shows the audit log as a filtered, paged table. The two filter signals hold what the toolbar was
 * given, and the paged list calls back into this page to fetch, reading both signals at that
 * moment. A template handler therefore sets its signal first and only then asks the list to load
 * again. The reply carries the rows, the total and the page, from which the template draws the
 * table and the paginator.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { AuditReply } from '../../core/wire';
import { AuditTableComponent } from '../../shared/audit-table.component';
import { PageStatusComponent } from '../../shared/page-status.component';
import { PagedList } from '../../shared/paged-list';

const ENTITIES = ['reader', 'staff', 'period', 'tariff', 'barangay', 'consumer', 'bill', 'notice', 'backup'];

/** Every change made in the console or by the admin commands: who, when, what, old and new values. */
@Component({
  selector: 'office-audit',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatPaginatorModule, AuditTableComponent, PageStatusComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <section class="page">
      <div class="toolbar-row">
        <h1>Audit</h1>
        <span class="spacer"></span>
        <button mat-stroked-button type="button" (click)="list.reload()">Refresh</button>
      </div>
      <div class="toolbar-row">
        <mat-form-field appearance="outline" subscriptSizing="dynamic" floatLabel="always">
          <mat-label>Changes to</mat-label>
          <mat-select placeholder="Everything" [ngModel]="entity()" (ngModelChange)="entity.set($event); list.refilter()" name="entity">
            <mat-option [value]="undefined">Everything</mat-option>
            @for (e of entities; track e) {
              <mat-option [value]="e">{{ e }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Made by (username, or "command")</mat-label>
          <input matInput name="actor" [ngModel]="actor()" (ngModelChange)="actor.set($event); list.searchTyped()" />
        </mat-form-field>
      </div>
      <office-page-status [loading]="list.state.loading()" [error]="list.state.error()" />
      @if (list.state.data(); as d) {
        <office-audit-table [rows]="d.rows" />
        <mat-paginator [length]="d.total" [pageIndex]="d.page - 1" [pageSize]="d.pageSize" [pageSizeOptions]="[25, 50, 100, 200]"
          (page)="list.paged($event)" aria-label="Pages of the audit" />
      }
    </section>
  `,
})
export class AuditPage {
  private readonly api = inject(OfficeApi);
  protected readonly entities = ENTITIES;
  /**
   * `undefined` means no filter and matches the value of the "Everything" option.
   */
  protected readonly entity = signal<string | undefined>(undefined);
  /**
   * Kept exactly as typed, spaces included; trimming happens only when a request is built, so the
   * input is not rewritten under the typist.
   */
  protected readonly actor = signal('');
  /**
   * Blank text must not go out as a filter: ' command ' is sent as 'command', while '   ' trims to
   * '' and becomes `undefined`. Pages count from 1 here, whereas the paginator counts from 0,
   * hence `d.page - 1` in the template.
   */
  protected readonly list = new PagedList<AuditReply>((page, pageSize) =>
    this.api.audit({ entity: this.entity(), actor: this.actor().trim() || undefined, page, pageSize }),
  );

  constructor() {
    // A constructor cannot await, so the first load is started and left to run; the template
    // follows it through `list.state`.
    void this.list.reload();
  }
}
