import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ApiService } from './api.service';
import { logError, logSuccess } from './debug-log';
import { FeaturesService } from './features.service';
import { CaptureService } from './offline/capture.service';
import { Connectivity } from './offline/connectivity';
import { logoutWaitingMessage } from './offline/capture-texts';
import { Overlays } from './overlays';
import { ReaderStore } from './reader-store';
import { SessionToken } from './session-token';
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
  private readonly captures = inject(CaptureService);
  private readonly api = inject(ApiService);
  private readonly features = inject(FeaturesService);
  private readonly token = inject(SessionToken);
  private readonly connectivity = inject(Connectivity);

  /**
   * The confirmation; "No" or a tap outside it changes nothing. With field feature `offline`, it
   * says how many readings still wait: they stay on the phone under this reader.
   */
  async logout(): Promise<void> {
    await this.captures.load();
    const waiting = this.captures.waitingCount();
    await this.overlays.alert({
      header: 'Log out?',
      message: waiting > 0 ? logoutWaitingMessage(waiting) : 'Are you sure you want to log out?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.logoutSuccess() },
      ],
    });
  }

  async logoutSuccess(): Promise<void> {
    void this.endSession();
    const indicator = await this.overlays.loading({ message: 'Logging out...' });
    await wait(LOGOUT_DELAY_MS);
    await indicator.dismiss();
    void this.logoutSuccessful();
    await this.store.clear();
    await this.nav.navigateRoot('/loader');
  }

  /**
   * Field feature `sessions`: the backend is told that the session ends. Started beside the logout,
   * never waited for, and skipped without a token or a network.
   */
  private async endSession(): Promise<void> {
    if (!(await this.features.check('sessions')) || !(await this.token.get())) return;
    if (!(await this.connectivity.connected())) return;
    try {
      logSuccess(await this.api.endSession());
    } catch (failure) {
      logError(failure);
    }
  }

  async logoutSuccessful(): Promise<void> {
    await this.overlays.toast({ message: 'Logout successful!', duration: 1000, position: 'bottom' });
  }
}
