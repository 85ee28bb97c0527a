/*
 * Shows the staff sign-in form and turns a submit into a session and a first page. The form's two
 * fields feed signIn(), which hands them to StaffSession and then picks the route from the reply.
 * A failure ends up as text in the error signal, above the button, while a message the session
 * holds about its own end is shown above the fields. The busy signal keeps the button disabled for
 * the whole attempt, navigation included.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { errorText } from '../../core/office-error';
import { StaffSession } from '../../core/staff-session.service';

/** Sign-in for the utility's staff (not for readers: their accounts do not open the console). */
@Component({
  selector: 'office-sign-in',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <main class="center">
      <mat-card appearance="outlined" class="card">
        <mat-card-header><mat-card-title><h1>VELMORA Office</h1></mat-card-title></mat-card-header>
        <mat-card-content>
          <p class="muted">Sign in with your staff account.</p>
          @if (session.endedMessage()) {
            <p class="notice" role="status">{{ session.endedMessage() }}</p>
          }
          <form (ngSubmit)="signIn()" #f="ngForm">
            <mat-form-field appearance="outline" class="full">
              <mat-label>Username</mat-label>
              <input matInput name="username" [(ngModel)]="username" required autocomplete="username" autofocus />
            </mat-form-field>
            <mat-form-field appearance="outline" class="full">
              <mat-label>Password</mat-label>
              <input matInput name="password" type="password" [(ngModel)]="password" required autocomplete="current-password" />
            </mat-form-field>
            @if (error()) {
              <p class="error-text" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit" class="full" [disabled]="busy() || !f.valid">Sign in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .center { min-height: 100vh; display: grid; place-items: center; padding: 16px; box-sizing: border-box; }
    .card { width: min(400px, 100%); }
    h1 { margin: 0; font: var(--mat-sys-headline-small); }
    .full { width: 100%; }
    .notice { background: var(--mat-sys-secondary-container); padding: 8px 12px; border-radius: 8px; }
  `,
})
export class SignInPage {
  protected readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  protected username = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * The order matters: the old error goes first, then the session is asked, then the password is
   * dropped, then the page changes. When the session call fails, the catch skips the clearing, so
   * both fields keep what was typed for another try.
   */
  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // Only the username is trimmed; spaces in a password count as part of it.
      const staff = await this.session.signIn(this.username.trim(), this.password);
      this.password = '';
      // An account still marked mustChangePassword goes to /password instead of the dashboard.
      await this.router.navigateByUrl(staff.mustChangePassword ? '/password' : '/dashboard');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
