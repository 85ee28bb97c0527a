import { Component, computed, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Overlays } from '../overlays';
import { CaptureService } from './capture.service';
import { BEING_SENT_MESSAGE, billedHereLine, changeQuestion, waitingHereLine, withdrawQuestion } from './capture-texts';
import { capturedWhat, notedHereLine } from '../trouble-codes/trouble-texts';

/**
 * The bill screen's line about the consumer's reading on the phone: while it waits to be sent, the
 * reader can change it (a slip) or withdraw it, each asked first; once billed, a change is the office's.
 */
@Component({
  selector: 'app-waiting-capture',
  imports: [IonButton],
  template: `
    @if (capture(); as c) {
      @if (c.state === 'waiting') {
        <p class="line" role="status">{{ waitingLine() }}</p>
        <div class="actions">
          <ion-button class="change-button" expand="block" (click)="change()">CHANGE READING</ion-button>
          <ion-button class="withdraw-button" expand="block" fill="outline" (click)="withdraw()">WITHDRAW</ion-button>
        </div>
      } @else if (c.state === 'sent') {
        <p class="line" role="status">{{ billedLine() }}</p>
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .line { margin: 8px 12px 4px; font-weight: 600; color: var(--velmora-waiting); }
    .actions { display: flex; flex-direction: column; gap: 6px; }
    ion-button { min-height: 44px; }
  `,
})
export class WaitingCaptureComponent {
  private readonly captures = inject(CaptureService);
  private readonly overlays = inject(Overlays);
  readonly accountNumber = input.required<string>();
  /** The reader chose to type the reading again: the client id of the waiting one, held until the new one replaces it. */
  readonly changing = output<string>();
  protected readonly capture = computed(() => this.captures.byAccount().get(this.accountNumber()));
  protected readonly waitingLine = computed(() => waitingHereLine(this.what()));
  /** Sent: billed, or (a trouble code that bills nothing now) noted for the office's estimate. */
  protected readonly billedLine = computed(() => {
    const reading = this.capture()?.reading;
    return reading?.troubleCode !== undefined && reading.presReading === undefined ? notedHereLine(reading) : billedHereLine(this.what());
  });
  /** The reading as the lines name it; a trouble code with it, or in its place. */
  private readonly what = computed(() => {
    const reading = this.capture()?.reading;
    return reading ? capturedWhat(reading) : '';
  });

  protected async change(): Promise<void> {
    const c = this.capture();
    if (!c) return;
    await this.ask(changeQuestion(capturedWhat(c.reading)), 'Change', async () => {
      const id = c.reading.clientReadingId;
      if (await this.told(this.captures.hold(id))) this.changing.emit(id);
    });
  }

  protected async withdraw(): Promise<void> {
    const c = this.capture();
    if (!c) return;
    await this.ask(withdrawQuestion(capturedWhat(c.reading)), 'Withdraw', async () => {
      await this.told(await this.captures.withdraw(c.reading.clientReadingId));
    });
  }

  private async ask(message: string, action: string, then: () => Promise<void>): Promise<void> {
    await this.overlays.alert({ header: `${action}?`, message, buttons: [{ text: 'No', role: 'cancel' }, { text: action, handler: () => void then() }] });
  }

  /** Whether the reading could be taken; when its send is under way, the reader is told to wait for the answer. */
  private async told(taken: 'withdrawn' | 'sending' | 'gone'): Promise<boolean> {
    if (taken === 'sending') await this.overlays.alert({ header: 'Being sent', message: BEING_SENT_MESSAGE, buttons: ['OK'] });
    return taken === 'withdrawn';
  }
}
