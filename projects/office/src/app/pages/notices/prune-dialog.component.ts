/*
 * Asks which finished notices to remove and up to which date, then sends the request and leaves
 * the reply to whoever opened the dialog. The two fields are bound to `state` and `before`, and
 * submitting calls `remove`, which passes both to the API through the DialogSend shared with the
 * form component.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { PruneReply } from '../../core/wire';
import { DialogFormComponent } from '../../shared/dialog-form.component';
import { DialogSend } from '../../shared/dialog-send';

/** Removes old sent (or failed) notices from the outbox (admin); waiting ones are never removed. */
@Component({
  selector: 'office-prune-dialog',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, DialogFormComponent],
  template: `
    <form officeDialogForm title="Remove old notices" action="Remove" [send]="send" (ngSubmit)="remove()">
        <p intro>Notices waiting to be sent are never removed.</p>
        <mat-form-field appearance="outline" class="full">
          <mat-label>Which</mat-label>
          <mat-select name="state" [(ngModel)]="state">
            <mat-option value="sent">Sent notices</mat-option>
            <mat-option value="failed">Failed notices</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>Queued before</mat-label>
          <input matInput type="date" name="before" [(ngModel)]="before" required />
        </mat-form-field>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.full { width: 100%; }`,
})
export class PruneDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly send = new DialogSend<PruneReply>();
  /**
   * The type admits only these two states, matching the two options, so a waiting notice cannot be
   * chosen here; sent ones are preselected.
   */
  protected state: 'sent' | 'failed' = 'sent';
  /**
   * A date input gives text such as "2026-12-31", or an empty string while no date is chosen;
   * `required` keeps the form invalid until there is one.
   */
  protected before = '';

  protected async remove(): Promise<void> {
    await this.send.run(() => this.api.pruneNotices({ before: this.before, state: this.state }));
  }
}
