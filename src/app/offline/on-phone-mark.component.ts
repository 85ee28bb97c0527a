import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ON_PHONE_ICON } from './capture-icons';

/** The mark of a barangay whose consumers are on the phone: an icon and its words. */
@Component({
  selector: 'app-on-phone-mark',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
  template: `<span class="on-phone"><ion-icon aria-hidden="true" [name]="icon"></ion-icon> On the phone</span>`,
  styles: `
    .on-phone { font-size: 13px; font-weight: 600; color: var(--velmora-waiting); white-space: nowrap; }
    ion-icon { vertical-align: -2px; }
  `,
})
export class OnPhoneMarkComponent {
  protected readonly icon = ON_PHONE_ICON;
}
