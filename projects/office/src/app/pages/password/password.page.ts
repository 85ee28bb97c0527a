/*
 * Lets a signed-in staff member replace the password, checking the new one in the browser before
 * the server sees it. A submit clears the old messages, tests length and repetition, sends both
 * passwords, then updates the session and empties the fields. Someone who had to change the
 * password goes on to the dashboard, while others stay and see the confirmation.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { OfficeApi } from '../../core/office-api.service';
import { errorText } from '../../core/office-error';
import { StaffSession } from '../../core/staff-session.service';

/** The staff member's own password change; the first thing a new account or a reset password must do. */
@Component({
  selector: 'office-password',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="page narrow">
      <h1>Change your password</h1>
      @if (session.staff()?.mustChangePassword) {
        <p role="status">Your password was given to you once. Choose your own before you go on.</p>
      }
      <form (ngSubmit)="change()" #f="ngForm">
        <mat-form-field appearance="outline" class="full">
          <mat-label>Current password</mat-label>
          <input matInput name="current" type="password" [(ngModel)]="current" required autocomplete="current-password" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>New password</mat-label>
          <input matInput name="next" type="password" [(ngModel)]="next" required minlength="8" autocomplete="new-password" />
          <mat-hint>At least 8 characters.</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline" class="full">
          <mat-label>New password again</mat-label>
          <input matInput name="again" type="password" [(ngModel)]="again" required autocomplete="new-password" />
        </mat-form-field>
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        @if (done()) {
          <p role="status">Your password is changed.</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Change password</button>
      </form>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `.narrow { max-width: 420px; } .full { width: 100%; margin-bottom: 8px; }`,
})
export class PasswordPage {
  protected readonly session = inject(StaffSession);
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  protected current = '';
  protected next = '';
  protected again = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly done = signal(false);

  protected async change(): Promise<void> {
    // Both messages are cleared first, so an earlier success never stands beside a new error.
    this.error.set('');
    this.done.set(false);
    // Counts without the spaces at either end: three spaces, "abc12" and three more pass the
    // field's minlength with 11 characters but count as 5 here and are refused. The password
    // itself is sent as typed.
    if (this.next.trim().length < 8) return this.error.set('The new password needs at least 8 characters.');
    // Compared exactly, spaces and case included; both checks return before `busy` is set, so the
    // button is not left disabled.
    if (this.next !== this.again) return this.error.set('The two new passwords differ. Type the same one twice.');
    this.busy.set(true);
    try {
      await this.api.changePassword({ currentPassword: this.current, newPassword: this.next });
      // Read before passwordChanged updates the session; asked afterwards, the flag might no
      // longer tell whether this change was a forced one.
      const forced = this.session.staff()?.mustChangePassword;
      this.session.passwordChanged();
      // Reached only on success, so after a refusal the typed values remain for another try. The
      // emptied required fields also make the form invalid again, which disables the button.
      this.current = this.next = this.again = '';
      this.done.set(true);
      if (forced) await this.router.navigateByUrl('/dashboard');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
