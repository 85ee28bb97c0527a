import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { copyAgeLine } from './capture-texts';

/** The mark of a list shown from the phone's copy, with its age; nothing while the list is fresh. */
@Component({
  selector: 'app-copy-age',
  template: `
    @if (since() !== null) {
      <p class="copy-age" role="status"><span aria-hidden="true">📱</span> {{ line() }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .copy-age {
      margin: 6px 12px;
      padding: 6px 10px;
      border-left: 4px solid var(--velmora-waiting-line);
      background: var(--velmora-waiting-wash);
      color: var(--velmora-waiting);
      font-size: 14px;
      font-weight: 600;
    }
  `,
})
export class CopyAgeComponent {
  /** When the copy was loaded; null while the screen shows a fresh list. */
  readonly since = input<number | null>(null);
  protected readonly line = computed(() => {
    const since = this.since();
    return since === null ? '' : copyAgeLine(since);
  });
}
