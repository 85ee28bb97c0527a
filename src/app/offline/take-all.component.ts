/*
 * Offers a button that keeps every barangay on the phone, and reports progress and outcome in a
 * single status line. A click runs takeAll, which hands ListCopies one callback for progress and
 * one that takes each barangay's marks. The template and takeAll share two signals: busy disables
 * the button during a run, and line, once it has text, replaces the suggestion.
 */
import { Component, inject, input, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FeaturesService } from '../features.service';
import { ListCopies } from './list-copies.service';
import { ReadingMarks } from '../trouble-codes/reading-marks.service';

export const TAKE_ALL_LABEL = 'Keep all barangays on the phone';
export const TAKE_ALL_SUGGESTED = 'No barangay is on the phone yet. Keep all barangays before you go out of signal.';
export const TAKE_ALL_FAILED = 'Could not take the barangays. Check the connection and try again.';

/** "5 barangays, 1,240 consumers kept on the phone". */
export function takeAllLine(barangays: number, consumers: number, failed: number): string {
  // The locale is fixed, so 1240 reads "1,240" whatever language the phone is set to.
  const n = (v: number) => v.toLocaleString('en-US');
  const line = `${n(barangays)} ${barangays === 1 ? 'barangay' : 'barangays'}, ${n(consumers)} ${consumers === 1 ? 'consumer' : 'consumers'} kept on the phone`;
  // With 1 barangay, 300 consumers and 2 failed: "1 barangay, 300 consumers kept on the phone. 2
  // could not be taken: try again."
  return failed ? `${line}. ${n(failed)} could not be taken: try again.` : line;
}

/** The barangay list's one action before leaving the office: every barangay's consumers kept on the phone. */
@Component({
  selector: 'app-take-all',
  imports: [IonButton],
  template: `
    @if (on()) {
      <div class="take-all">
        @if (suggested() && !line()) {
          <p class="take-all-line" role="status">{{ suggestion }}</p>
        }
        <ion-button expand="block" fill="outline" [disabled]="busy()" (click)="takeAll()">{{ label }}</ion-button>
        @if (line()) {
          <p class="take-all-line" role="status">{{ line() }}</p>
        }
      </div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .take-all { margin-top: 12px; }
    ion-button { min-height: 44px; }
    .take-all-line { margin: 6px 2px 0; font-size: 14px; font-weight: 600; color: var(--velmora-ink); }
  `,
})
export class TakeAllComponent {
  private readonly features = inject(FeaturesService);
  private readonly copies = inject(ListCopies);
  private readonly marks = inject(ReadingMarks);
  protected readonly label = TAKE_ALL_LABEL;
  protected readonly suggestion = TAKE_ALL_SUGGESTED;
  /** No barangay is on the phone: the action is suggested. */
  readonly suggested = input(false);
  /** The barangays were taken (some or all). */
  readonly took = output<void>();
  protected readonly busy = signal(false);
  /**
   * Empty only until the first run; no later step clears it, so the suggestion does not come back
   * while this component lives.
   */
  protected readonly line = signal('');

  protected on(): boolean {
    return this.features.isOn('offline');
  }

  async takeAll(): Promise<void> {
    // Checked and set before the first await, so a second tap that arrives before the button is
    // drawn disabled starts no second run.
    if (this.busy()) return;
    this.busy.set(true);
    this.line.set('Taking the barangay list...');
    try {
      const result = await this.copies.takeAll((done, total, brgyName) => {
        // The count passed in is of barangays already done, so 0 of 5 shows "Taking 1 of 5". The
        // call with done equal to total is skipped, as it would read "Taking 6 of 5".
        if (done < total) this.line.set(`Taking ${done + 1} of ${total}: Brgy. ${brgyName}`);
      }, (brgyName) => this.marks.take(brgyName));
      this.line.set(result ? takeAllLine(result.barangays, result.consumers, result.failed) : TAKE_ALL_FAILED);
      // Also emitted when some barangays failed; only a take without a result stays silent.
      if (result) this.took.emit();
    } finally {
      // Runs after a rejection too; otherwise the button would stay disabled.
      this.busy.set(false);
    }
  }
}
