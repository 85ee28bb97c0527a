import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiFailure, ApiService } from '../../api.service';
import { backButtonRule } from '../../back-button';
import { logError, logSuccess } from '../../debug-log';
import { DutyScreen } from '../../duty-screen';
import { Logout } from '../../logout';
import { CopyAgeComponent } from '../../offline/copy-age.component';
import { ListCopies } from '../../offline/list-copies.service';
import { OnPhoneMarkComponent } from '../../offline/on-phone-mark.component';
import { TakeAllComponent } from '../../offline/take-all.component';
import { LIST_FIELDS } from '../../reader-store';
import { SearchIndex } from '../../search-filter';
import { barangayRows } from '../../replies';
import { Barangay, brgyText } from './barangay';
import { FeaturesService } from '../../features.service';
import { RouteProgress } from '../../progress/route-progress.service';
import { progressLine } from '../../progress/route-counts';

/** The barangay list, first screen of the Home tab: pick the barangay whose consumers to read. */
@Component({
  selector: 'app-homepage',
  templateUrl: './homepage.page.html',
  styleUrl: './homepage.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule, IonHeader, IonToolbar, IonContent, IonRefresher, IonRefresherContent, IonCard, IonCardHeader,
    IonCardTitle, IonCardContent, IonSearchbar, IonList, IonItem, IonAvatar, IonLabel, CopyAgeComponent, OnPhoneMarkComponent,
    TakeAllComponent,
  ],
})
export class HomepagePage extends DutyScreen {
  protected readonly dutyConfig = { fields: LIST_FIELDS, delayMs: 300, pull: 'entry' } as const;
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly logoutSequence = inject(Logout);
  private readonly copies = inject(ListCopies);
  private readonly features = inject(FeaturesService);
  private readonly progress = inject(RouteProgress);

  constructor() {
    super();
    backButtonRule(() => void this.logout());
  }

  /** The rows of the last successful `getAllBrgy` reply. */
  readonly dataview = signal<Barangay[]>([]);
  /** The search bar's text; the screen never resets it. */
  readonly searchTerm = signal('');
  /** Field feature `offline`: when the rows shown were loaded, while they are the phone's copy. */
  readonly copyLoadedAt = signal<number | null>(null);
  /** Field feature `offline`: the barangays whose consumers are on the phone; null while the feature is off. */
  readonly kept = signal<ReadonlySet<string> | null>(null);
  private readonly index = computed(() => new SearchIndex(this.dataview()));
  /** The rows the search keeps, in the order of the reply. */
  readonly shown = computed(() => this.index().filter(this.searchTerm()));

  protected readonly brgyText = brgyText;

  /** Field feature `progress`: the barangay's line under its name ("12 of 36 read · 2 not read"); null without one. */
  progressOf(brgy: Barangay): string | null {
    if (!this.features.isOn('progress')) return null;
    const totals = this.progress.overview()?.barangays.get(brgyText(brgy));
    return totals ? progressLine(totals) : null;
  }

  protected override ownLoad(): void {
    void this.getAllBrgy();
    void this.progress.loadOverview();
    this.readKept();
  }

  /** Field feature `offline`: which barangays are on the phone, for their marks. */
  protected readKept(): void {
    void this.copies.keptBarangays().then((kept) => this.kept.set(kept));
  }

  /** Field feature `offline`: no connection, so the barangays kept on the phone, marked with their age. */
  protected override offlineLoad(): void {
    void this.progress.loadOverview();
    this.readKept();
    void this.copies.barangays<Barangay>().then((copy) => {
      if (!copy) return;
      const rows = barangayRows(copy.rows);
      if (rows) this.dataview.set(rows);
      this.copyLoadedAt.set(copy.loadedAt);
    });
  }

  /** Loads the rows; a failure is only logged and the rows stay as they were. */
  async getAllBrgy(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.getAllBrgy();
    } catch (failure) {
      logError(failure);
      if (failure instanceof ApiFailure && failure.kind === 'network') this.offlineLoad();
      return;
    }
    logSuccess(reply);
    const rows = barangayRows(reply);
    if (rows) {
      this.dataview.set(rows);
      this.copyLoadedAt.set(null);
      void this.copies.keepBarangays(reply);
    }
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
