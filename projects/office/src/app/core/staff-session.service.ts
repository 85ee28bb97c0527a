import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { OfficeApi } from './office-api.service';
import type { StaffMe } from './wire';

/** Who is signed in to the console: the staff member and his role, as the server's session says. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  private loading: Promise<void> | null = null;

  readonly staff = signal<StaffMe | null>(null);
  readonly isAdmin = computed(() => this.staff()?.role === 'admin');
  /** Why the sign-in page was shown again, when the session ended under the staff member's hands. */
  readonly endedMessage = signal('');

  constructor() {
    this.api.signedOut.subscribe(() => {
      if (!this.staff()) return;
      this.staff.set(null);
      this.endedMessage.set('Your session ended. Sign in again to go on.');
      void this.router.navigateByUrl('/sign-in');
    });
    this.api.passwordChangeAsked.subscribe(() => {
      const s = this.staff();
      if (!s) return;
      this.staff.set({ ...s, mustChangePassword: true });
      void this.router.navigateByUrl('/password');
    });
  }

  /** Asks the server who is signed in, once; later calls wait for the same answer. */
  ready(): Promise<void> {
    this.loading ??= this.api.session().then(
      (r) => this.staff.set(r.staff),
      (err) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  async signIn(username: string, password: string): Promise<StaffMe> {
    await this.ready().catch(() => this.api.session());
    const reply = await this.api.signIn({ username, password });
    // The session changed: the server gives a new CSRF token with it.
    await this.api.session();
    this.endedMessage.set('');
    this.staff.set(reply.staff);
    return reply.staff;
  }

  /** After the password change that a new account or a reset asks for. */
  passwordChanged(): void {
    const s = this.staff();
    if (s) this.staff.set({ ...s, mustChangePassword: false });
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.staff.set(null);
      this.loading = null;
    }
  }
}
