import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { Capture } from './capture';
import { STATE_ICONS } from './capture-icons';
import { stateWord } from './capture-texts';

/**
 * The state of the latest capture of one consumer, on his row: a sign and a word, never a colour alone.
 * The row hands over the capture (CaptureService.byAccount) and has a badge only while its consumer
 * has one: the rows of a list, drawn anew at each keystroke, mostly have none, and build none.
 */
@Component({
  selector: 'app-capture-badge',
  imports: [IonIcon],
  template: `
    @if (capture(); as c) {
      <span class="badge" [class]="'badge ' + c.state"><ion-icon class="sign" aria-hidden="true" [name]="sign()"></ion-icon>{{ word() }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .badge {
      display: inline-flex;
      align-items: center;
      gap: 3px;
      padding: 1px 6px;
      border-radius: 9px;
      font-size: 12px;
      font-weight: 600;
      white-space: nowrap;
      border: 1px solid currentColor;
    }
    .waiting { color: var(--velmora-waiting); background: var(--velmora-waiting-wash); }
    .sent { color: var(--velmora-sent); background: var(--velmora-sent-wash); }
    .attention { color: var(--velmora-attention); background: var(--velmora-attention-wash); }
    .sign { font-size: 12px; }
  `,
})
export class CaptureBadgeComponent {
  /** The consumer's latest capture; none while he has none. */
  readonly capture = input<Capture | undefined>(undefined);
  protected readonly word = computed(() => {
    const c = this.capture();
    return c ? stateWord(c) : '';
  });
  protected readonly sign = computed(() => {
    const c = this.capture();
    return c ? STATE_ICONS[c.state] : '';
  });
}
