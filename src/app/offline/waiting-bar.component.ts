import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { SheetComponent } from '../components/sheet/sheet.component';
import { FeaturesService } from '../features.service';
import { CaptureService } from './capture.service';
import { attentionLine, clockTime, setAsideLine, stateLine, waitingLine } from './capture-texts';
import { ListCopies } from './list-copies.service';

/**
 * The tab shell's line about the readings on the phone, under both tabs while any waits or needs
 * attention: "Send now", and the list of readings with their states, where the reader dismisses
 * what he has seen.
 */
@Component({
  selector: 'app-waiting-bar',
  imports: [IonButton, IonModal, SheetComponent],
  template: `
    @if (shown()) {
      <div class="bar" role="status">
        <div class="lines">
          @if (waiting()) {
            <span class="line"><span aria-hidden="true">⏳</span> {{ waitingText() }}</span>
          }
          @if (attention()) {
            <span class="line attention"><span aria-hidden="true">!</span> {{ attentionText() }}</span>
          }
          @if (setAside()) {
            <span class="line attention"><span aria-hidden="true">!</span> {{ setAsideText() }}</span>
          }
        </div>
        @if (waiting()) {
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
              <div class="what">Reading {{ c.reading.presReading }} at {{ time(c.madeAt) }}, Brgy.&nbsp;{{ c.brgyName }}</div>
              <div class="state">{{ line(c) }}</div>
              @if (c.state !== 'waiting') {
                <ion-button class="dismiss" size="small" fill="outline" (click)="dismiss(c.reading.clientReadingId)">Dismiss</ion-button>
              }
            </div>
          } @empty {
            <p>No readings on this phone.</p>
          }
          <ion-button sheetAction expand="block" [disabled]="sending() || !waiting()" (click)="sendNow()">Send now</ion-button>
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

  protected readonly captures = this.service.captures;
  protected readonly waiting = this.service.waitingCount;
  protected readonly attention = this.service.attentionCount;
  protected readonly sending = this.service.sending;
  protected readonly setAside = computed(() => this.service.setAside() + this.copies.setAside());
  protected readonly open = signal(false);
  protected readonly on = computed(() => this.features.isOn('offline'));
  protected readonly shown = computed(
    () => this.on() && (this.waiting() > 0 || this.attention() > 0 || this.setAside() > 0),
  );
  protected readonly waitingText = computed(() => waitingLine(this.waiting()));
  protected readonly attentionText = computed(() => attentionLine(this.attention()));
  protected readonly setAsideText = computed(() => setAsideLine(this.setAside()));
  protected readonly line = stateLine;
  protected readonly time = (ms: number) => clockTime(ms);

  constructor() {
    void this.service.load();
  }

  protected sendNow(): void {
    void this.service.sendNow();
  }

  protected dismiss(clientReadingId: string): void {
    void this.service.dismiss(clientReadingId);
  }
}
