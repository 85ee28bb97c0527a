import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** The start screen. */
@Component({
  selector: 'app-loader',
  template: '<ion-content><h1 class="brand-title">VELMORA <span class="brand-accent">ONLINE</span></h1></ion-content>',
  imports: [IonContent],
})
export class LoaderPage {}
