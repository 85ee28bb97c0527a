import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { BackButton } from '../../back-button';
import { DutyScreen } from '../../duty-screen';
import { Logout } from '../../logout';
import { LIST_FIELDS } from '../../reader-store';

/** The barangay list, first screen of the Home tab. */
@Component({
  selector: 'app-homepage',
  templateUrl: './homepage.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent],
})
export class HomepagePage extends DutyScreen implements OnDestroy {
  protected readonly dutyConfig = { fields: LIST_FIELDS, delayMs: 300, pull: 'entry' } as const;
  private readonly logoutSequence = inject(Logout);
  private readonly outlet = inject(IonRouterOutlet);
  private readonly backRule = inject(BackButton).register(
    () => this.outlet.canGoBack(),
    () => void this.logout(),
  );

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
