/*
 * Shows a consumer's water history as a row of bars and loads nothing itself: the parent passes in
 * a ShownHistory. historyBars() turns its periods and expected range into bars, and the template
 * draws those. The copy's load time goes to app-copy-age unchanged, so the reader can tell a kept
 * copy from a fresh reply.
 */
import { Component, computed, input } from '@angular/core';
import { CopyAgeComponent } from '../offline/copy-age.component';
import type { ShownHistory } from './history.service';
import { historyBars } from './history-bars';

/**
 * Field feature `plausibility`: the consumer's last 12 periods as bars of m³, oldest on the left, each
 * with its figure; this period's expected range beside them in words; an estimated period drawn apart
 * (hatched, and "est." under it). With no history, one line says so.
 */
@Component({
  selector: 'app-history-bars',
  imports: [CopyAgeComponent],
  template: `
    @if (history(); as h) {
      <section class="history" aria-label="Water used, last periods">
        <h2 class="history-title">Water used, last periods</h2>
        <app-copy-age [since]="h.copyLoadedAt" />
        @if (bars().length === 0) {
          <p class="history-none">No earlier bills for this consumer.</p>
        } @else {
          @if (h.expected; as e) {
            <p class="history-expected">Expected this period: {{ e[0] }} to {{ e[1] }} m³</p>
          }
          <ol class="bars">
            @for (b of bars(); track b.from) {
              <li class="bar" [class.estimated]="b.estimated">
                <span class="bar-figure">{{ b.m3 }}</span>
                <span class="bar-fill" [style.height.%]="b.height"></span>
                <span class="bar-label">{{ b.label }}@if (b.estimated) {<br />est.}</span>
              </li>
            }
          </ol>
        }
      </section>
    }
  `,
  styles: `
    .history { margin: 8px 12px 16px; }
    .history-title { font-size: 16px; font-weight: 600; margin: 0 0 4px; }
    .history-none, .history-expected { margin: 4px 0; font-size: 14px; }
    .bars { display: flex; align-items: flex-end; gap: 4px; height: 140px; margin: 0; padding: 0; list-style: none; }
    .bar { flex: 1; display: flex; flex-direction: column; justify-content: flex-end; align-items: center; height: 100%; min-width: 0; }
    .bar-fill { width: 100%; min-height: 2px; background: var(--ion-color-primary, #007eb9); }
    .bar.estimated .bar-fill { background: repeating-linear-gradient(45deg, #9aa5ad 0 3px, transparent 3px 6px); outline: 1px dashed #5f6b73; }
    .bar-figure, .bar-label { font-size: 10px; line-height: 1.2; text-align: center; }
  `,
})
export class HistoryBarsComponent {
  /**
   * Null leaves the whole section out, heading included. A history with no periods is a different
   * case: the heading stays and the line about no earlier bills shows.
   */
  readonly history = input<ShownHistory | null>(null);
  /**
   * The top of the expected range takes part in the scale: with a single period of 12 m³ and a
   * range of 6 to 24, the scale's top is 24 and the bar stands at 12 / 24 * 80 = 40%. Without a
   * range the same bar would stand at 80%.
   */
  protected readonly bars = computed(() => historyBars(this.history()?.periods ?? [], this.history()?.expected ?? null));
}
