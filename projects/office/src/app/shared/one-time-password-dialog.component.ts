/*
 * Shows a new one-time password in a dialog and lets the caller wait until the staff member has
 * closed it. `showOneTimePassword` opens the component with the name and password as dialog data,
 * which the component injects and displays without keeping it elsewhere.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface OneTimePasswordData {
  username: string;
  oneTimePassword: string;
}

/** A password the server made, shown this once: it cannot be looked up again. */
@Component({
  selector: 'office-one-time-password-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>One-time password for {{ data.username }}</h2>
    <mat-dialog-content>
      <p class="password" data-testid="one-time-password">{{ data.oneTimePassword }}</p>
      <p>Give it to {{ data.username }} now. It is shown only this once; it must be changed at the next sign-in.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close cdkFocusInitial>I have noted it</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.password { font: var(--mat-sys-headline-small); font-family: ui-monospace, monospace; letter-spacing: 1px; user-select: all; }`,
})
export class OneTimePasswordDialogComponent {
  /**
   * Filled by the dialog service from the `data` option; the component cannot be created outside a
   * dialog that provides it.
   */
  protected readonly data = inject<OneTimePasswordData>(MAT_DIALOG_DATA);
}

/**
 * Resolves with no value once the dialog has closed, so code awaiting it runs after the password
 * was acknowledged. `disableClose` blocks the Escape key as well as clicks on the backdrop.
 */
export async function showOneTimePassword(dialog: MatDialog, data: OneTimePasswordData): Promise<void> {
  // Closed only by its button: a stray click beside it must not lose the password.
  await firstValueFrom(dialog.open(OneTimePasswordDialogComponent, { data, disableClose: true, width: '440px' }).afterClosed());
}
