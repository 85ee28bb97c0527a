/*
 * Turns the readings and counts held by CaptureService, with the set-aside count of ListCopies and
 * the offline mark, into a bar of status lines and a sheet that lists each reading. Most fields
 * are the services' own signals or values computed from them, so the view follows the services and
 * keeps no copy; the one state held here is whether the sheet is open. The constructor starts the
 * load that fills those signals. Actions go back through CaptureService: sending after a check of
 * the connection, removal after a question unless the reading has its bill.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { STATE_ICONS } from './capture-icons';
import { IonModal } from '@ionic/angular/ion-modal';
import { SheetComponent } from '../components/sheet/sheet.component';
import { FeaturesService } from '../features.service';
import { CaptureService, dismissable } from './capture.service';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { Overlays } from '../overlays';
import { Capture } from './capture';
import { Connectivity } from './connectivity';
import {
  DAMAGED_LINE, OFFLINE_LINE, REMOVE_DAMAGED_MESSAGE, REMOVE_UNBILLED_MESSAGE, attentionLine, damagedWho, clockTime, noSignalLine, noSignalPhotosLine, notTakenLine, photosWaitingLine, setAsideLine, signInToSendLine, stateLine, waitingLine,
} from './capture-texts';
import { ListCopies } from './list-copies.service';
import { OfflineMark } from './offline-mark';
import { listedWhat } from '../trouble-codes/trouble-texts';

/** How long "Send now" without signal says so. */
const NO_SIGNAL_TOAST_MS = 3000;

/**
 * The tab shell's line about the readings on the phone, under both tabs while any waits or needs
 * attention: "Send now", and the list of readings with their states, where the reader dismisses
 * what he has seen.
 */
@Component({
  selector: 'app-waiting-bar',
  imports: [IonButton, IonIcon, IonModal, SheetComponent],
  template: `
    @if (shown()) {
      <div class="bar" role="status">
        <div class="lines">
          @if (offline()) {
            <span class="line"><ion-icon aria-hidden="true" name="cloud-offline-outline"></ion-icon> {{ offlineText }}</span>
          }
          @if (waiting()) {
            <span class="line"><ion-icon aria-hidden="true" [name]="icons.waiting"></ion-icon> {{ waitingText() }}</span>
          }
          @if (photosWaiting()) {
            <span class="line photos-waiting"><ion-icon aria-hidden="true" name="camera-outline"></ion-icon> {{ photosWaitingText() }}</span>
          }
          @if (attention()) {
            <span class="line attention"><ion-icon aria-hidden="true" [name]="icons.attention"></ion-icon> {{ attentionText() }}</span>
          }
          @if (setAside()) {
            <span class="line attention"><ion-icon aria-hidden="true" [name]="icons.attention"></ion-icon> {{ setAsideText() }}</span>
          }
        </div>
        @if (waiting() || photosWaiting()) {
          <ion-button class="send-now" size="small" [disabled]="sending()" (click)="sendNow()">Send now</ion-button>
        }
        <ion-button class="details" size="small" fill="outline" (click)="open.set(true)">Details</ion-button>
      </div>
    }
    @if (on()) {
    <ion-modal aria-label="Readings on this phone" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <app-sheet title="Readings on this phone" (closed)="open.set(false)">
          @for (c of captures(); track c.reading.clientReadingId) {
            <div class="capture" [class]="'capture ' + c.state">
              <div class="who">Account #: {{ c.reading.accountNumber }} {{ c.consumerName }}</div>
              <div class="what">{{ what(c.reading) }} at {{ time(c.madeAt) }}, Brgy.&nbsp;{{ c.brgyName }}</div>
              <div class="state">{{ line(c) }}</div>
              @if (canDismiss(c)) {
                <ion-button class="dismiss" size="small" fill="outline" (click)="dismiss(c)">Dismiss</ion-button>
              }
            </div>
          } @empty {
            @if (!damaged().length) {
              <p>No readings on this phone.</p>
            }
          }
          @for (f of damaged(); track f.name) {
            <div class="capture attention">
              <div class="who">{{ damagedWho(f.accountNumber) }}</div>
              <div class="state">{{ damagedText }}</div>
              <ion-button class="remove-damaged" size="small" fill="outline" (click)="removeDamaged(f.name)">Remove</ion-button>
            </div>
          }
          <ion-button sheetAction expand="block" [disabled]="sending() || !(waiting() || photosWaiting())" (click)="sendNow()">Send now</ion-button>
        </app-sheet>
      </ng-template>
    </ion-modal>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .bar {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 4px 8px;
      background: var(--velmora-waiting-wash);
      border-top: 1px solid var(--velmora-waiting-line);
      color: var(--velmora-waiting);
      font-size: 14px;
    }
    .lines { display: flex; flex: 1 1 auto; flex-direction: column; min-width: 0; }
    .line { font-weight: 600; }
    .line ion-icon { vertical-align: -2px; }
    .attention { color: var(--velmora-attention); }
    ion-button { min-height: 44px; margin: 0; }
    .capture { padding: 10px 0; border-bottom: 1px solid var(--velmora-divider); }
    .who { font-weight: 700; }
    .what { font-size: 14px; color: var(--velmora-ink-soft); }
    .state { margin-top: 2px; font-weight: 600; }
    .capture.attention .state { color: var(--velmora-attention); }
    .capture.sent .state { color: var(--velmora-sent); }
  `,
})
export class WaitingBarComponent {
  private readonly features = inject(FeaturesService);
  private readonly service = inject(CaptureService);
  private readonly copies = inject(ListCopies);
  private readonly overlays = inject(Overlays);
  private readonly connectivity = inject(Connectivity);
  private readonly mark = inject(OfflineMark);

  protected readonly captures = this.service.captures;
  protected readonly waiting = this.service.waitingCount;
  protected readonly attention = this.service.attentionCount;
  /** Field feature `evidence`: photos the backend does not have yet. */
  protected readonly photosWaiting = this.service.photosWaitingCount;
  protected readonly photosWaitingText = computed(() => photosWaitingLine(this.photosWaiting()));
  /**
   * A template reaches only members of its class, so imported functions and texts such as this one
   * are exposed as fields.
   */
  protected readonly canDismiss = dismissable;
  /**
   * The service's own signal, so both "Send now" buttons are disabled during a send, whichever of
   * them started it.
   */
  protected readonly sending = this.service.sending;
  /**
   * Listed in the sheet apart from the captures and tracked by file name, which is also the key
   * for removing one.
   */
  protected readonly damaged = this.service.setAsideFiles;
  protected readonly damagedText = DAMAGED_LINE;
  protected readonly damagedWho = damagedWho;
  /**
   * Adds what both stores set aside: 1 from the captures and 2 from the list copies give a line
   * for 3. The sheet has entries for the capture service's files only.
   */
  protected readonly setAside = computed(() => this.service.setAside() + this.copies.setAside());
  /**
   * Set to false both by the sheet's close and by the modal's didDismiss. Without the latter, a
   * modal closed by a gesture would leave this true, and the next "Details" would change nothing
   * and open nothing.
   */
  protected readonly open = signal(false);
  /** The reader was told there is no connection: said here rather than by a toast at each entry. */
  protected readonly offline = computed(() => this.mark.told() && this.features.isOn('offline'));
  protected readonly offlineText = OFFLINE_LINE;
  /** With the feature, or with readings on the phone from when the backend announced it. */
  protected readonly on = computed(() => this.features.isOn('offline') || this.captures().length > 0);
  /**
   * Readings on the phone are not enough to show the bar: with one sent reading and every count at
   * 0 it stays hidden. With the feature off and no captures, on() is false and a set-aside count
   * alone does not show it either.
   */
  protected readonly shown = computed(
    () => this.on() && (this.offline() || this.waiting() > 0 || this.photosWaiting() > 0 || this.attention() > 0 || this.setAside() > 0),
  );
  /**
   * The order is the priority: when readings were not taken and a sign-in is needed too, the
   * not-taken line wins. The plain waiting line is left for when neither holds.
   */
  protected readonly waitingText = computed(() => {
    const n = this.waiting();
    if (this.service.notTaken()) return notTakenLine(n);
    return this.service.signInNeeded() ? signInToSendLine(n) : waitingLine(n);
  });
  protected readonly attentionText = computed(() => attentionLine(this.attention()));
  protected readonly setAsideText = computed(() => setAsideLine(this.setAside()));
  protected readonly line = stateLine;
  protected readonly what = listedWhat;
  protected readonly icons = STATE_ICONS;
  protected readonly time = (ms: number) => clockTime(ms);

  constructor() {
    // The template asks for this icon by name, and ionicons finds it only under the same name
    // registered here.
    addIcons({ 'camera-outline': cameraOutline });
    // A constructor cannot wait, so the component may render before the load ends; the signals
    // then bring the view up to date.
    void this.service.load();
  }

  /** "Send now" without signal says so, rather than doing nothing visible. */
  protected async sendNow(): Promise<void> {
    // Asked afresh at each tap rather than read from offline(), which only says whether the reader
    // was told and may be out of date.
    if (!(await this.connectivity.connected())) {
      // Readings come before photos: 2 readings and 3 photos give the line for 2 readings, 0 and 3
      // the line for 3 photos. With 0 and 0, possible if the last one went during the check, the
      // readings' line is used.
      const message = this.waiting() > 0 || this.photosWaiting() === 0 ? noSignalLine(this.waiting()) : noSignalPhotosLine(this.photosWaiting());
      // Resolves once the toast is on screen, so this does not wait out its duration.
      await this.overlays.toast({ message, duration: NO_SIGNAL_TOAST_MS, position: 'bottom' });
      return;
    }
    await this.service.sendNow();
  }

  /**
   * A sent reading leaves at once, and so does one whose meter has its bill of the period from another
   * reading; one refused, which the office has nowhere, only once the reader says so.
   */
  protected async dismiss(capture: Capture): Promise<void> {
    const id = capture.reading.clientReadingId;
    // Two cases skip the question: state 'sent' whatever the outcome, and outcome 'existing'
    // whatever the state. Everything else falls through to it, so an outcome added later is asked
    // about unless it is named here.
    if (capture.state === 'sent' || capture.outcome === 'existing') {
      await this.service.dismiss(id);
      return;
    }
    // This await ends when the question is shown, not when it is answered; the reading may still
    // be there when dismiss returns.
    await this.askRemove(REMOVE_UNBILLED_MESSAGE, () => this.service.dismiss(id));
  }

  /** A set-aside reading leaves the phone only once the reader says so. */
  protected async removeDamaged(name: string): Promise<void> {
    // The removal is passed as a function, so nothing is touched until the reader answers; name
    // stays bound to the file whose button was tapped.
    await this.askRemove(REMOVE_DAMAGED_MESSAGE, () => this.service.removeSetAside(name));
  }

  /** "Remove?", asked first: the removal runs only on "Remove". */
  private async askRemove(message: string, remove: () => Promise<void>): Promise<void> {
    // "No" has no handler, and a tap outside, which Overlays.alert allows by default, runs none
    // either, so both leave the reading in place. The "Remove" handler starts the removal and
    // returns nothing, so the alert closes without waiting for it; Ionic would keep it open on a
    // returned false.
    await this.overlays.alert({
      header: 'Remove?',
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Remove', handler: () => void remove() },
      ],
    });
  }
}
