import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The login screen. */
@Component({
  selector: 'app-login',
  template: '<ion-content><p>LOGIN AS METER READER</p></ion-content>',
  imports: [IonContent],
})
export class LoginPage {}
