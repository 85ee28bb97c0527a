import { Component } from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { DutyScreen } from '../../duty-screen';
import { ACCOUNT_FIELDS } from '../../reader-store';

@Component({
  selector: 'app-profileview',
  template: `<ion-header><ion-toolbar><ion-title>Reader's Profile</ion-title></ion-toolbar></ion-header>
<ion-content>
  <ion-refresher slot="fixed" (ionRefresh)="handleRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
</ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent],
})
export class ProfileviewPage extends DutyScreen {
  protected readonly dutyConfig = { fields: ACCOUNT_FIELDS, delayMs: 200, pull: 'refresh' } as const;
}
