import { Component } from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { DutyScreen } from '../../duty-screen';
import { BILL_FIELDS } from '../../reader-store';

@Component({
  selector: 'app-consumerview',
  template: `<ion-header><ion-toolbar><ion-title>Account #</ion-title></ion-toolbar></ion-header>
<ion-content>
  <ion-refresher slot="fixed" (ionRefresh)="handleRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
</ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent],
})
export class ConsumerviewPage extends DutyScreen {
  protected readonly dutyConfig = { fields: BILL_FIELDS, indicatorText: 'Loading...', delayMs: 300, pull: 'entry' } as const;
}
