import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { gridOutline, homeOutline } from 'ionicons/icons';
import { backButtonRule } from '../../back-button';
import { Logout } from '../../logout';
import { WaitingBarComponent } from '../../offline/waiting-bar.component';

/** The tab shell: the Home and Menu tabs, each with a history of its own. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, WaitingBarComponent],
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly logoutSequence = inject(Logout);

  constructor() {
    backButtonRule(() => void this.logout());
    addIcons({ 'home-outline': homeOutline, 'grid-outline': gridOutline });
  }

  /** A tab button's tap; the tabs' own switching is replaced by the two taps below. */
  onTabButton(event: Event): void {
    event.stopPropagation();
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    if (tab === 'homepage') void this.homepage();
    else if (tab === 'profile') void this.profile();
  }

  /** "Home": the Home tab's history holds the barangay list alone. */
  homepage(): Promise<boolean> {
    return this.nav.navigateRoot('/home');
  }

  /** "Menu": forward to the Menu screen, which the Menu tab's history then holds alone. */
  profile(): Promise<boolean> {
    return this.nav.navigateForward('/home/profile');
  }

  /** The logout sequence (its confirmation first), shared with the other screens that offer it. */
  logout(): Promise<void> {
    return this.logoutSequence.logout();
  }

}
