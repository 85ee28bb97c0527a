import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonItem, IonLabel, IonList,
  IonRefresher, IonRefresherContent, IonSearchbar, IonToolbar, NavController,
} from '@ionic/angular/standalone';
import { ApiService } from '../../api.service';
import { backButtonRule } from '../../back-button';
import { logError, logSuccess } from '../../debug-log';
import { DutyScreen } from '../../duty-screen';
import { Logout } from '../../logout';
import { LIST_FIELDS } from '../../reader-store';
import { SearchIndex } from '../../search-filter';
import { Barangay, barangayRows, brgyText } from './barangay';

/** The barangay list, first screen of the Home tab: pick the barangay whose consumers to read. */
@Component({
  selector: 'app-homepage',
  templateUrl: './homepage.page.html',
  styleUrl: './homepage.page.scss',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonContent, IonRefresher, IonRefresherContent, IonCard, IonCardHeader,
    IonCardTitle, IonCardContent, IonSearchbar, IonList, IonItem, IonAvatar, IonLabel,
  ],
})
export class HomepagePage extends DutyScreen {
  protected readonly dutyConfig = { fields: LIST_FIELDS, delayMs: 300, pull: 'entry' } as const;
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly logoutSequence = inject(Logout);

  constructor() {
    super();
    backButtonRule(() => void this.logout());
  }

  /** The rows of the last successful `getAllBrgy` reply. */
  readonly dataview = signal<Barangay[]>([]);
  /** The search bar's text; the screen never resets it. */
  readonly searchTerm = signal('');
  private readonly index = computed(() => new SearchIndex(this.dataview()));
  /** The rows the search keeps, in the order of the reply. */
  readonly shown = computed(() => this.index().filter(this.searchTerm()));

  protected readonly brgyText = brgyText;

  protected override ownLoad(): void {
    void this.getAllBrgy();
  }

  /** Loads the rows; a failure is only logged and the rows stay as they were. */
  async getAllBrgy(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.getAllBrgy();
    } catch (failure) {
      logError(failure);
      return;
    }
    logSuccess(reply);
    const rows = barangayRows(reply);
    if (rows) this.dataview.set(rows);
  }

  /** Opens the consumer list of the tapped barangay; the router encodes the name so it arrives as it is. */
  consumers(brgyName: string): Promise<boolean> {
    return this.nav.navigateForward('/home/homepage/consumers', { queryParams: { brgyName } });
  }

  /** The logout sequence (its confirmation first), shared with the other screens that offer it. */
  logout(): Promise<void> {
    return this.logoutSequence.logout();
  }

}
