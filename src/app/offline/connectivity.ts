import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network, and the two moments that call for sending what waits: the
 * network coming back (`@capacitor/network`; in a browser, its online event) and the app resuming.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    }
  }

  /** Runs `then` each time the network comes back or the app returns to the front. */
  onChance(then: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) then();
    }).catch(() => undefined);
    void App.addListener('resume', () => then()).catch(() => undefined);
  }
}
