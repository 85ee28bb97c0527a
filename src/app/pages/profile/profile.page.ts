import { Component, computed, inject, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cashOutline, chatbubblesOutline, codeSlashOutline, helpCircleOutline, locationOutline, logOutOutline } from 'ionicons/icons';
import { DutyScreen } from '../../duty-screen';
import { InAppBrowser } from '../../in-app-browser';
import { Logout } from '../../logout';
import { Overlays, Shown } from '../../overlays';
import { LIST_FIELDS } from '../../reader-store';
import { SETTINGS } from '../../settings';
import {
  ABOUT_HEADER, CONTACT_HEADER, GUIDES_HEADER, GUIDES_MESSAGE, RATES_HEADER, RATES_MESSAGE, aboutMessage, contactMessage,
} from './menu-dialogs';
import { FeaturesService } from '../../features.service';
import { RouteProgress } from '../../progress/route-progress.service';
import { progressLine, todayLine } from '../../progress/route-counts';

/** The Menu screen, first screen of the Menu tab: the reader's card, his address, the utility's QR code and the menu. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader, IonToolbar, IonContent, IonRefresher, IonRefresherContent, IonItem, IonAvatar, IonLabel,
    IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonIcon,
  ],
})
export class ProfilePage extends DutyScreen {
  protected readonly dutyConfig = { fields: LIST_FIELDS, delayMs: 200, pull: 'refresh' } as const;
  private readonly logoutSequence = inject(Logout);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly browser = inject(InAppBrowser);
  private readonly settings = inject(SETTINGS);
  private readonly features = inject(FeaturesService);
  private readonly progress = inject(RouteProgress);

  /** Field feature `progress`: the reader's day ("Today: 47 read · 3 not read · 5 waiting to send"); null without it. */
  readonly today = computed(() => {
    const o = this.features.isOn('progress') ? this.progress.overview() : null;
    return o ? todayLine(o.today) : null;
  });
  /** Field feature `progress`: each barangay's line, as the barangay list shows it. */
  readonly barangayLines = computed(() =>
    [...(this.progress.overview()?.barangays ?? new Map()).entries()].map(([name, totals]) => ({ name, line: progressLine(totals) })),
  );

  /** First and last name; the middle name is shown on the profile screen only. */
  readonly name = computed(() => {
    const r = this.reader();
    return `${r.readerFirstname ?? ''} ${r.readerLastname ?? ''}`;
  });
  /** The reader's address, then the Menu screen's locality (city, province, country, postal code). */
  readonly addressLine = computed(() => `${this.reader().address ?? ''}, ${this.settings.menuLocality}`);

  constructor() {
    super();
    addIcons({
      'chatbubbles-outline': chatbubblesOutline,
      'cash-outline': cashOutline,
      'help-circle-outline': helpCircleOutline,
      'code-slash-outline': codeSlashOutline,
      'log-out-outline': logOutOutline,
      'location-outline': locationOutline,
    });
  }

  protected override ownLoad(): void {
    void this.progress.loadOverview();
  }

  protected override offlineLoad(): void {
    void this.progress.loadOverview();
  }

  profileview(): Promise<boolean> {
    return this.nav.navigateForward('/home/profile/profileview');
  }

  contactUs(): Promise<Shown> {
    return this.overlays.alert({
      header: CONTACT_HEADER,
      message: contactMessage(this.settings.contactEmail),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Contact now', handler: () => void this.contactNow() },
      ],
    });
  }

  /** The web-mail compose link in the in-app browser. */
  contactNow(): Promise<void> {
    return this.browser.open(this.settings.composeLink);
  }

  rates(): Promise<Shown> {
    return this.overlays.alert({ header: RATES_HEADER, message: RATES_MESSAGE, buttons: ['OK'] });
  }

  guides(): Promise<Shown> {
    return this.overlays.alert({ header: GUIDES_HEADER, message: GUIDES_MESSAGE, buttons: ['OK'] });
  }

  aboutUs(): Promise<Shown> {
    return this.overlays.alert({ header: ABOUT_HEADER, message: aboutMessage(this.settings.aboutText), buttons: ['OK'] });
  }

  /** The logout sequence (its confirmation first), shared with the other screens that offer it. */
  logout(): Promise<void> {
    return this.logoutSequence.logout();
  }
}
