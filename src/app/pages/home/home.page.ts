import { Component, OnDestroy, inject } from '@angular/core';
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { gridOutline, homeOutline } from 'ionicons/icons';
import { BackButton } from '../../back-button';
import { Logout } from '../../logout';

/** The tab shell: the Home and Menu tabs, each with a history of its own. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class HomePage implements OnDestroy {
  private readonly nav = inject(NavController);
  private readonly logoutSequence = inject(Logout);
  private readonly outlet = inject(IonRouterOutlet);
  private readonly backRule = inject(BackButton).register(
    () => this.outlet.canGoBack(),
    () => void this.logout(),
  );

  constructor() {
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

  logout(): Promise<void> {
    return this.logoutSequence.logout();
  }

  logoutSuccess(): Promise<void> {
    return this.logoutSequence.logoutSuccess();
  }

  logoutSuccessful(): Promise<void> {
    return this.logoutSequence.logoutSuccessful();
  }

  ngOnDestroy(): void {
    this.backRule.unsubscribe();
  }
}
