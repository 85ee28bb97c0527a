import { Component, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { IonApp, IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { ReaderStore } from './reader-store';

/** The application's root: the start-up decision between the start screen and the tab shell. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly store = inject(ReaderStore);
  private readonly nav = inject(NavController);

  constructor() {
    void this.startUp();
  }

  async startUp(): Promise<void> {
    await this.store.open();
    const read = this.store.read();
    SplashScreen.hide().catch(() => undefined);
    const record = await read.catch(() => null);
    await this.nav.navigateRoot(record ? '/home' : '/loader');
  }
}
