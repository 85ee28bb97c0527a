import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { DutyScreen } from '../../duty-screen';
import { Logout } from '../../logout';
import { LIST_FIELDS } from '../../reader-store';

/** The Menu screen, first screen of the Menu tab. */
@Component({
  selector: 'app-profile',
  template: `<ion-header><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header>
<ion-content>
  <ion-refresher slot="fixed" (ionRefresh)="handleRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
  <p>Username: {{ reader().readerUsername }}</p>
</ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent],
})
export class ProfilePage extends DutyScreen {
  protected readonly dutyConfig = { fields: LIST_FIELDS, delayMs: 200, pull: 'refresh' } as const;
  private readonly logoutSequence = inject(Logout);

  logout(): Promise<void> {
    return this.logoutSequence.logout();
  }

  logoutSuccess(): Promise<void> {
    return this.logoutSequence.logoutSuccess();
  }

  logoutSuccessful(): Promise<void> {
    return this.logoutSequence.logoutSuccessful();
  }
}
