// The benchmark's plain consumer list: the app's list, but every row rendered in a normal scrolling content.
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsumersPage } from '../src/app/pages/consumers/consumers.page';

/**
 * Renders one button with its image and text lines for each row that shown() returns, so the
 * page's DOM grows with the list, which makes it a baseline for list rendering. The class body is
 * empty: data, search term and handlers all come from ConsumersPage, and a member renamed there
 * must be renamed in this template too. Angular does not inherit component metadata, so template,
 * stylesheet and imports are stated in full, and a new Ionic element needs its entry in imports.
 * Tracking by accountNumber lets Angular keep a row's elements when the list changes, which relies
 * on account numbers being unique.
 */
@Component({
  selector: 'app-consumers',
  template: `
<ion-header>
  <ion-toolbar color="primary">
    <ion-buttons slot="start">
      <ion-button class="back-control" (click)="back()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
    </ion-buttons>
    <ion-title>Brgy.&nbsp;{{ brgyName }}</ion-title>
  </ion-toolbar>
</ion-header>
<ion-content>
  <ion-refresher slot="fixed" (ionRefresh)="handleRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
  <p class="count-line"><i>({{ countConsumers() ?? '' }}) Number of total consumers of Brgy.&nbsp;{{ brgyName }}</i></p>
  <ion-searchbar class="consumer-search" placeholder="Search Account #/Name/Purok" showCancelButton="focus" [(ngModel)]="searchTerm"></ion-searchbar>
  <div class="consumer-list">
    @for (row of shown(); track row.accountNumber) {
      <button type="button" class="consumer-row" (click)="consumerView(row)">
        <img class="consumer-photo" src="assets/img/profile_icon.png" alt="" width="68" height="68" />
        <span class="consumer-lines">
          <span class="consumer-account">Account #: {{ asText(row.accountNumber) }}</span>
          <span class="consumer-name">{{ asText(row.consumerFirstname) }} {{ asText(row.consumerLastname) }}</span>
          <span class="consumer-sitio">{{ asText(row.sitio) }}</span>
        </span>
        <span class="consumer-arrow" aria-hidden="true"></span>
      </button>
    }
  </div>
  <ion-infinite-scroll (ionInfinite)="onIonInfinite($event)"><ion-infinite-scroll-content></ion-infinite-scroll-content></ion-infinite-scroll>
</ion-content>`,
  styleUrl: '../src/app/pages/consumers/consumers.page.scss',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonRefresher,
    IonRefresherContent, IonSearchbar, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
})
export class PlainConsumersPage extends ConsumersPage {}
