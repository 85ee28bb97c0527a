/*
 * Takes CSV lines from a chosen file or from the text box and sends them to the server, either as
 * a check or as a real import. Both sources end in the same signal through one method, which also
 * drops the answer to the previous text. A request leaves either a result or a failure for the
 * template to show. A real import also sets a flag that turns off both sending buttons and becomes
 * the value the dialog closes with.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OfficeApi } from '../../core/office-api.service';
import type { ImportReply } from '../../core/wire';
import { count } from '../../shared/format';
import { FormFailure } from '../../shared/form-failure';
import { ProblemsComponent } from '../../shared/problems.component';

/**
 * Imports consumers from a CSV file: every bad line is shown at once, and nothing is imported until
 * every line is good. "Check" asks the server without importing.
 */
@Component({
  selector: 'office-import-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule, ProblemsComponent],
  template: `
    <h2 mat-dialog-title>Import consumers</h2>
    <mat-dialog-content>
      <p>
        A CSV file with the header <code>accountNumber,lastname,firstname,barangay</code>, and if you have them
        <code>sitio,phoneNumber,email,initialReading,sequence</code> (the walking order). All lines are imported, or none.
      </p>
      <div class="file">
        <input #file type="file" accept=".csv,text/csv" (change)="pick(file.files)" hidden data-testid="import-file" />
        <button mat-stroked-button type="button" (click)="file.click()">Choose CSV file</button>
        <span class="muted">{{ fileName() || 'or paste the lines below' }}</span>
      </div>
      <mat-form-field appearance="outline" class="full">
        <mat-label>CSV lines</mat-label>
        <textarea matInput name="csv" rows="6" [ngModel]="csv()" (ngModelChange)="edited($event)"></textarea>
      </mat-form-field>
      <office-problems [message]="failure.message()" [problems]="failure.problems()" />
      @if (result(); as r) {
        <p role="status" class="ok">{{ r.dryRun ? 'All lines are good: ' + count(r.imported, 'consumer') + ' can be imported.' : count(r.imported, 'consumer') + ' imported.' }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="imported()">{{ imported() ? 'Close' : 'Cancel' }}</button>
      <button mat-stroked-button type="button" (click)="send(true)" [disabled]="busy() || !csv().trim() || imported()">Check</button>
      <button mat-flat-button type="button" (click)="send(false)" [disabled]="busy() || !csv().trim() || imported()">Import</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .file { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; }
    .full { width: 100%; }
    .ok { color: var(--mat-sys-primary); font-weight: 600; }
    code { font-size: 0.9em; }
  `,
})
export class ImportDialogComponent {
  private readonly api = inject(OfficeApi);
  protected readonly ref = inject<MatDialogRef<ImportDialogComponent, boolean>>(MatDialogRef);
  protected readonly csv = signal('');
  protected readonly count = count;
  protected readonly fileName = signal('');
  protected readonly failure = new FormFailure();
  /**
   * The answer to the text as it now stands, or null before a request, while one runs, after a
   * refusal and after an edit.
   */
  protected readonly result = signal<ImportReply | null>(null);
  protected readonly busy = signal(false);
  /**
   * Goes from false to true once and is not set back, so one opening of the dialog imports at most
   * once. The opener loads its lists again when it gets true.
   */
  protected readonly imported = signal(false);

  protected async pick(files: FileList | null): Promise<void> {
    const file = files?.[0];
    // A file picker that was cancelled can leave no file; the lines already in the box then stay
    // as they are.
    if (!file) return;
    this.fileName.set(file.name);
    // Setting the text from code does not fire the box's ngModelChange, so the clearing of old
    // answers has to be called here.
    this.edited(await file.text());
  }

  protected edited(text: string): void {
    this.csv.set(text);
    this.result.set(null);
    this.failure.clear();
  }

  protected async send(dryRun: boolean): Promise<void> {
    this.busy.set(true);
    this.failure.clear();
    // The old answer goes before the request starts, so "All lines are good" from a check can't
    // stand beside the problems of a later import.
    this.result.set(null);
    try {
      const reply = await this.api.importConsumers({ csv: this.csv(), dryRun });
      this.result.set(reply);
      // The server's reply decides, not the argument: a reply with dryRun true and imported 3
      // means that 3 can be imported, and the Import button stays on.
      if (!reply.dryRun) this.imported.set(true);
    } catch (err) {
      // The text is kept, so the user can correct the lines in place and send them again.
      this.failure.set(err);
    } finally {
      this.busy.set(false);
    }
  }
}
