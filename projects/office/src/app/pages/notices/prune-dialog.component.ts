import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OfficeApi } from '../../core/office-api.service';
import type { PruneReply } from '../../core/wire';
import { FormFailure } from '../../shared/form-failure';
import { ProblemsComponent } from '../../shared/problems.component';

/** Removes old sent (or failed) notices from the outbox (admin); waiting ones are never removed. */
@Component({
  selector: 'office-prune-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>Remove old notices</h2>
    <form (ngSubmit)="remove()" #f="ngForm">
      <mat-dialog-content>
        <p>Notices waiting to be sent are never removed.</p>
        <office-problems [message]="failure.message()" [problems]="failure.problems()" />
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
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Remove</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `.full { width: 100%; }`,
})
export class PruneDialogComponent {
  private readonly api = inject(OfficeApi);
  private readonly ref = inject<MatDialogRef<PruneDialogComponent, PruneReply>>(MatDialogRef);
  protected readonly failure = new FormFailure();
  protected readonly busy = signal(false);
  protected state: 'sent' | 'failed' = 'sent';
  protected before = '';

  protected async remove(): Promise<void> {
    this.busy.set(true);
    this.failure.clear();
    try {
      this.ref.close(await this.api.pruneNotices({ before: this.before, state: this.state }));
    } catch (err) {
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
