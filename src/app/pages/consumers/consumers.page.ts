import { Component, computed, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiFailure, ApiService } from '../../api.service';
import { logError, logLine, logSuccess } from '../../debug-log';
import { DutyScreen } from '../../duty-screen';
import { CaptureBadgeComponent } from '../../offline/capture-badge.component';
import { CaptureService } from '../../offline/capture.service';
import type { Capture } from '../../offline/capture';
import { CopyAgeComponent } from '../../offline/copy-age.component';
import { NOT_ON_PHONE } from '../../offline/capture-texts';
import { ListCopies } from '../../offline/list-copies.service';
import { FeaturesService } from '../../features.service';
import { ExpectationsService } from '../../plausibility/expectations.service';
import { Overlays } from '../../overlays';
import { LIST_FIELDS } from '../../reader-store';
import { SearchIndex, searchKey } from '../../search-filter';
import { wait } from '../../wait';
import { IDLE_SLICE_MS, whenIdle } from '../../idle-task';
import { consumerRows, holdsNoData } from '../../replies';
import { CompactText, compactRows } from '../../compact-list';
import { asText } from '../../reply-values';
import { ListReturn } from '../consumerview/list-return';
import { ConsumerBill, billParams, shownName } from './consumer-bill';
import { FixedRows } from './fixed-rows';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { RouteProgress } from '../../progress/route-progress.service';
import { rowOf } from '../../progress/route-counts';
import { STATE_FILTERS, StateFilter, filtered, inWalkingOrder } from '../../progress/list-filter';
import { ReadingMarks } from '../../trouble-codes/reading-marks.service';

/** Height of one consumer row in pixels; the list renders only the rows in view, so every row has this height. */
export const ROW_HEIGHT = 88;
/**
 * Rows drawn beyond the screen, above and below it, in pixels: the CDK's own default, two or three
 * rows. Every row drawn is updated at each keystroke, so each row more beyond the screen costs every
 * keystroke; a scroll draws the rows it brings in within its own frame.
 */
export const ROW_BUFFER = { minPx: 100, maxPx: 200 } as const;
/** While a new list is first drawn: the rows on the screen only, so that they show sooner. */
const FIRST_DRAW_BUFFER = { minPx: 0, maxPx: 0 } as const;
/** A long compact list's rows drawn before the rest of it is read: more than a tall screen shows. */
const FIRST_ROWS = 24;
/** How long the infinite-scroll spinner stays after a scroll to the end. */
export const INFINITE_SPINNER_MS = 500;

interface InfiniteEvent {
  target: { complete(): unknown } | EventTarget | null;
}

/** The consumer list of one barangay: find a consumer by account number, name or purok and open his bill. */
@Component({
  selector: 'app-consumers',
  templateUrl: './consumers.page.html',
  styleUrl: './consumers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScrollingModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent,
    IonRefresher, IonRefresherContent, IonSearchbar, IonInfiniteScroll, IonInfiniteScrollContent,
    CaptureBadgeComponent, CopyAgeComponent, FixedRows,
  ],
})
export class ConsumersPage extends DutyScreen {
  protected readonly dutyConfig = { fields: LIST_FIELDS, indicatorText: 'Loading...', delayMs: 300, pull: 'entry' } as const;
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly overlays = inject(Overlays);
  private readonly outlet = inject(IonRouterOutlet);
  private readonly copies = inject(ListCopies);
  private readonly features = inject(FeaturesService);
  private readonly progress = inject(RouteProgress);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly expectations = inject(ExpectationsService);
  private readonly marks = inject(ReadingMarks);
  private readonly captures = inject(CaptureService);

  /** The barangay as the barangay list handed it over; fixed for the life of the screen. */
  readonly brgyName = asText(inject(ActivatedRoute).snapshot.queryParamMap.get('brgyName'));
  /** The rows of the last reply that held data. */
  readonly consumersAll = signal<ConsumerBill[]>([]);
  /** The number of rows of the last reply that was a list; null until then (and after a reply that was not). */
  readonly countConsumers = signal<number | null>(null);
  /** The search bar's text; the screen never resets it. */
  readonly searchTerm = signal('');
  /** Field feature `offline`: no connection, and no copy of this barangay on the phone. */
  readonly notOnPhone = signal(false);
  protected readonly notOnPhoneText = NOT_ON_PHONE;
  /** Field feature `offline`: when the rows shown were loaded, while they are the phone's copy. */
  readonly copyLoadedAt = signal<number | null>(null);

  /** Replies taken in so far; a reply whose rows are read in two steps shows none once a newer one has come. */
  private replies = 0;
  /** While a long compact list shows only its first rows: has the rest read now. */
  private readRest: (() => void) | null = null;

  /** Searchable texts, worked out once per reply and only when a search needs them. */
  private readonly index = computed(() => new SearchIndex(this.consumersAll(), (row) => [shownName(row)]));
  /** The rows the search keeps, in the order of the reply. */
  private readonly searched = computed<readonly ConsumerBill[]>(() => {
    const term = this.searchTerm();
    return searchKey(term) === '' ? this.consumersAll() : this.index().filter(term);
  });

  /** Field feature `progress`: whether the list shows it; the barangay's progress, when it is this one's. */
  protected readonly progressOn = computed(() => this.features.isOn('progress'));
  private readonly view = computed(() => (this.progressOn() && this.progress.barangayName() === this.brgyName ? this.progress.barangay() : null));
  /** Field feature `progress`: the filter row's choice. */
  readonly stateFilter = signal<StateFilter>('all');
  protected readonly stateFilters = STATE_FILTERS;
  /** Field feature `progress`: the rows in walking order, once per reply and order. */
  private readonly ordered = computed(() => {
    const view = this.view();
    return view ? inWalkingOrder(this.consumersAll(), view.order, (row) => asText(row.accountNumber)) : this.consumersAll();
  });

  /** The rows shown: those the search keeps, and with progress those the filter keeps, in walking order. */
  readonly shown = computed<readonly ConsumerBill[]>(() => {
    if (!this.progressOn()) return this.searched();
    const searching = searchKey(this.searchTerm()) !== '';
    const ordered = this.ordered();
    const account = (row: ConsumerBill) => asText(row.accountNumber);
    return filtered(ordered, ordered === this.consumersAll(), searching ? this.searched() : null, this.view(), this.stateFilter(), account);
  });

  /** Field feature `progress`: the consumer to continue at, with his name as the row shows it; null when none is left. */
  readonly continueAt = computed(() => {
    const account = this.view()?.continueAt;
    const row = account ? this.consumersAll().find((r) => asText(r.accountNumber) === account) : undefined;
    return row ? { row, name: shownName(row) } : null;
  });

  protected readonly rowHeight = ROW_HEIGHT;
  /** The rows drawn beyond the screen: none while a new list is first drawn, then ROW_BUFFER. */
  protected readonly buffer = signal<{ minPx: number; maxPx: number }>(ROW_BUFFER);
  protected readonly asText = asText;
  protected readonly shownName = shownName;
  /**
   * Rows are known by their place on screen: a keystroke or a reload then changes the texts of the
   * rows in view, and no row element is removed and put back (which costs a phone far more).
   */
  protected readonly trackRow = (index: number): number => index;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack });
  }

  protected override ownLoad(): void {
    void this.getAllConsumers();
  }

  /** Field feature `progress`: a row's state in words. */
  protected stateWords(row: ConsumerBill): string {
    return rowOf(this.view(), asText(row.accountNumber)).words;
  }

  /** The latest capture of a row's consumer, for his badge; none while he has none. */
  protected captureOf(row: ConsumerBill): Capture | undefined {
    return this.captures.byAccount().get(asText(row.accountNumber));
  }

  /** Field feature `troubleCodes`: whether rows show their marks ("Not read: No access", "Estimated 14 m³", "Must read"). */
  protected readonly marksOn = computed(() => this.features.isOn('troubleCodes'));

  /** Field feature `troubleCodes`: a row's mark; empty when it has none. */
  protected markLine(row: ConsumerBill): string {
    return this.marks.line(this.brgyName, asText(row.accountNumber));
  }

  /** Field feature `troubleCodes`: a row's estimate or "Must read" after its progress state (which says the code), on the same line. */
  protected markAfter(row: ConsumerBill): string {
    const line = this.marks.line(this.brgyName, asText(row.accountNumber), false);
    return line ? ` · ${line}` : '';
  }

  /** Field feature `progress`: changing the walking order: a tap picks a consumer instead of opening his bill. */
  readonly arranging = signal(false);
  readonly picked = signal<ConsumerBill | null>(null);
  /** What the last move tells the reader; empty when it went through. */
  readonly moveMessage = signal('');

  /** A row's tap: his bill, or while the order is being changed, the consumer to move. */
  tap(row: ConsumerBill): void {
    if (this.arranging()) this.picked.set(row);
    else void this.consumerView(row);
  }

  arrange(on: boolean): void {
    this.arranging.set(on);
    this.picked.set(null);
    this.moveMessage.set('');
    if (on) this.stateFilter.set('all');
  }

  /** Moves the picked consumer one place up or down in the reader's own order, and keeps him in view. */
  async move(direction: 'up' | 'down'): Promise<void> {
    const row = this.picked();
    if (!row) return;
    this.moveMessage.set((await this.progress.move(asText(row.accountNumber), direction)) ?? '');
    const at = this.shown().indexOf(row);
    if (at >= 0) this.viewport()?.scrollToIndex(Math.max(0, at - 1));
  }

  /** Field feature `progress`: "Continue at": the list scrolled to that consumer, the filter let go where it hides him. */
  continueThere(): void {
    const target = this.continueAt()?.row;
    if (!target) return;
    if (!this.shown().includes(target)) this.stateFilter.set('all');
    const at = this.shown().indexOf(target);
    if (at >= 0) this.viewport()?.scrollToIndex(at);
  }

  /** Field feature `offline`: no connection, so the barangay's consumers kept on the phone, marked with their age. */
  protected override offlineLoad(): void {
    void this.copies.consumers<ConsumerBill>(this.brgyName).then((copy) => {
      this.notOnPhone.set(!copy && this.features.isOn('offline'));
      if (!copy) return;
      this.consumersAll.set(consumerRows(copy.rows));
      this.countConsumers.set(copy.rows.length);
      this.copyLoadedAt.set(copy.loadedAt);
      void this.marks.loadKept(this.brgyName);
      this.screenFirst();
      this.prepareSearch();
    });
  }

  /**
   * Loads the barangay's whole list; each reply with data replaces the rows whole. With the field
   * feature `compactList` the same rows come in their compact form and are read into the named rows.
   */
  async getAllConsumers(): Promise<void> {
    const compact = this.features.isOn('compactList');
    let answer: unknown;
    try {
      answer = compact
        ? await this.api.getCompactConsumers({ brgyName: this.brgyName })
        : await this.api.getAllConsumers({ brgyName: this.brgyName });
    } catch (failure) {
      logError(failure);
      if (failure instanceof ApiFailure && failure.kind === 'network') this.offlineLoad();
      return;
    }
    const turn = ++this.replies;
    const lines = answer instanceof CompactText ? answer : null;
    const head = lines?.head(FIRST_ROWS);
    // A long compact list: its first rows at once, the rest read after they have drawn (what showed before is put back should the rest be no JSON).
    const before = head ? { rows: this.consumersAll(), count: this.countConsumers(), loadedAt: this.copyLoadedAt(), notOnPhone: this.notOnPhone() } : null;
    if (lines && head) await this.firstRows(consumerRows(head), lines.count);
    let reply: unknown;
    try {
      reply = compact ? compactRows(answer) : answer;
    } catch {
      logError(ApiFailure.notJson('getCompactConsumers.php'));
      if (before && turn === this.replies) {
        this.consumersAll.set(before.rows);
        this.countConsumers.set(before.count);
        this.copyLoadedAt.set(before.loadedAt);
        this.notOnPhone.set(before.notOnPhone);
      }
      return;
    }
    const list = Array.isArray(reply) ? (reply as unknown[]) : null;
    // The log lines of a list of thousands take tens of milliseconds on a phone: written once the rows show.
    whenIdle(() => {
      logSuccess(lines ? lines.value() : answer);
      logLine(`Count: ${list ? list.length : 0}`);
    });
    // A newer reply came while this one's first rows showed: its rows stay.
    if (turn !== this.replies) return;
    void this.copies.keepConsumers(this.brgyName, reply, this.api.replyText(answer));
    // Field feature plausibility: the consumers' expectations, asked for once the list's rows have
    // drawn, so that their reply never holds the first rows up.
    whenIdle(() => void this.expectations.load(this.brgyName));
    // Field feature troubleCodes: the rows' marks, likewise once the rows have drawn.
    whenIdle(() => void this.marks.load(this.brgyName));
    this.countConsumers.set(list ? list.length : null);
    if (holdsNoData(reply)) {
      void this.noDataFound();
      return;
    }
    // A reply that is neither a list nor "no data" leaves the rows as they were.
    if (list) {
      this.copyLoadedAt.set(null);
      this.notOnPhone.set(false);
      this.consumersAll.set(consumerRows(list));
      if (!head) this.screenFirst();
      this.prepareSearch();
    }
  }

  /**
   * The first rows of a long compact list, shown with the number of all its rows; resolves at the
   * first idle moment after they are drawn, or at once at a keystroke, for the rest to be read.
   */
  private firstRows(rows: ConsumerBill[], count: number): Promise<void> {
    this.copyLoadedAt.set(null);
    this.notOnPhone.set(false);
    this.countConsumers.set(count);
    this.consumersAll.set(rows);
    this.readRest?.();
    const rest = new Promise<void>((read) => {
      const once = () => {
        if (this.readRest === once) this.readRest = null;
        read();
      };
      this.readRest = once;
      whenIdle(once);
    });
    this.screenFirst();
    return rest;
  }

  /**
   * The search bar's text changed (its `ionInput`, as forms would hear it, without their layer at each
   * keystroke): a list whose rest is not read yet is read first, so that the search sees every row.
   */
  search(term: string): void {
    this.readRest?.();
    this.searchTerm.set(term);
  }

  /** New rows are drawn for the screen first; those beyond it follow at the first idle moment. */
  private screenFirst(): void {
    this.buffer.set(FIRST_DRAW_BUFFER);
    whenIdle(() => this.buffer.set(ROW_BUFFER));
    // Field feature `progress`: asked for once the rows show, so that they are drawn as soon as without it.
    whenIdle(() => void this.progress.loadBarangay(this.brgyName));
  }

  /**
   * Works out the rows' search texts once the rows show (the first idle moment), then in short slices
   * one after the other, each a task of its own: a keystroke meanwhile waits one slice at most, and
   * the texts are ready soon after the rows are.
   */
  private prepareSearch(): void {
    const index = this.index();
    const slice = () => {
      if (index !== this.index()) return; // a newer reply has come
      const until = performance.now() + IDLE_SLICE_MS;
      if (!index.prepare(() => performance.now() < until)) setTimeout(slice, 0);
    };
    whenIdle(slice);
  }

  async noDataFound(): Promise<void> {
    await this.overlays.alert({ header: 'No data!', message: 'No data found!.', buttons: ['OK'] });
  }

  /** A scroll to the end loads the whole list again; the spinner closes after 500 ms whatever the reply. */
  async onIonInfinite(event?: InfiniteEvent): Promise<void> {
    void this.getAllConsumers();
    await wait(INFINITE_SPINNER_MS);
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    void target?.complete?.();
  }

  /** Opens the bill screen with the row's seventeen values, each as text. */
  consumerView(row: ConsumerBill): Promise<boolean> {
    const back: ListReturn = { listUrl: this.router.url };
    return this.nav.navigateForward('/home/homepage/consumers/consumerview', { queryParams: billParams(row), state: back });
  }

  /** The toolbar's back control: the previous screen, or the tab shell when there is none (a deep link). */
  back(): Promise<boolean> {
    if (this.outlet.canGoBack()) return this.outlet.pop();
    return this.nav.navigateRoot('/home');
  }
}
