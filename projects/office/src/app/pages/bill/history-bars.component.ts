import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { BillHistoryReply } from '../../core/wire';
import { historyBars } from '../../../../../../src/app/plausibility/history-bars';

/**
 * Feature plausibility: the consumer's last 12 periods as bars of m³ (oldest on the left, each with its
 * figure), this period's expected range in words; an estimated period hatched and marked "est.". Drawn by
 * the same function as the phone's bill screen. With no history, one line says so.
 */
@Component({
  selector: 'office-history-bars',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="history" aria-label="Water used, last periods">
      <h2>Water used, last periods</h2>
      @if (bars().length === 0) {
        <p data-testid="history-none">No earlier bills for this consumer.</p>
      } @else {
        @if (expected(); as e) {
          <p data-testid="history-expected">Expected this period: {{ e[0] }} to {{ e[1] }} m³</p>
        }
        <ol class="bars">
          @for (b of bars(); track b.from) {
            <li class="bar" [class.estimated]="b.estimated">
              <span class="figure">{{ b.m3 }}</span>
              <span class="fill" [style.height.%]="b.height"></span>
              <span class="label">{{ b.label }}@if (b.estimated) {<br />est.}</span>
            </li>
          }
        </ol>
      }
    </section>
  `,
  styles: `
    .history { margin: 16px 0; max-width: 520px; }
    h2 { font-size: 16px; margin: 0 0 4px; }
    p { margin: 4px 0; }
    .bars { display: flex; align-items: flex-end; gap: 4px; height: 160px; margin: 0; padding: 0; list-style: none; }
    .bar { flex: 1; display: flex; flex-direction: column; justify-content: flex-end; align-items: center; height: 100%; min-width: 0; }
    .fill { width: 100%; min-height: 2px; background: var(--mat-sys-primary); }
    .bar.estimated .fill { background: repeating-linear-gradient(45deg, #9aa5ad 0 3px, transparent 3px 6px); outline: 1px dashed #5f6b73; }
    .figure, .label { font-size: 11px; line-height: 1.2; text-align: center; }
  `,
})
export class HistoryBarsComponent {
  readonly history = input.required<BillHistoryReply>();
  protected readonly expected = computed((): [number, number] | null => {
    const e = this.history().expectation;
    return e ? [e.warnLow, e.warnHigh] : null;
  });
  protected readonly bars = computed(() => historyBars(this.history().periods, this.expected()));
}
