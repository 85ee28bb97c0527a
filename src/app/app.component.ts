import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { NavController } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { firstScreenShown } from './background-preload';
import { preloadOverlays } from './overlays';
import { ReaderStore } from './reader-store';
import { SessionToken } from './session-token';

/** The application's root: the start-up decision between the start screen and the tab shell. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly store = inject(ReaderStore);
  private readonly nav = inject(NavController);
  private readonly token = inject(SessionToken);

  constructor() {
    void this.startUp();
  }

  async startUp(): Promise<void> {
    await this.store.open();
    const read = this.store.read();
    SplashScreen.hide().catch(() => undefined);
    const record = await read.catch(() => null);
    await this.nav.navigateRoot(record ? '/home' : '/loader');
    // Once the first screen has shown, the router fetches the other screens in the background; here
    // the overlays' code, and the token store's (by reading the token), so no timed step waits for a download.
    await firstScreenShown();
    preloadOverlays().catch(() => undefined);
    void this.token.get();
    if (!record) this.store.removeStrayCopies().catch(() => undefined);
  }
}
