import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { Overlays } from './overlays';
import { ReaderStore } from './reader-store';
import { wait } from './wait';

export const LOGOUT_DELAY_MS = 1000;

/**
 * The logout sequence of the tab shell, the barangay list and the Menu screen.
 * The backend is not told: signing out forgets the record on this phone.
 */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly overlays = inject(Overlays);
  private readonly store = inject(ReaderStore);
  private readonly nav = inject(NavController);

  /** The confirmation; "No" or a tap outside it changes nothing. */
  async logout(): Promise<void> {
    await this.overlays.alert({
      header: 'Log out?',
      message: 'Are you sure you want to log out?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.logoutSuccess() },
      ],
    });
  }

  async logoutSuccess(): Promise<void> {
    const indicator = await this.overlays.loading({ message: 'Logging out...' });
    await wait(LOGOUT_DELAY_MS);
    await indicator.dismiss();
    void this.logoutSuccessful();
    await this.store.clear();
    await this.nav.navigateRoot('/loader');
  }

  async logoutSuccessful(): Promise<void> {
    await this.overlays.toast({ message: 'Logout successful!', duration: 1000, position: 'bottom' });
  }
}
