import { Component, computed, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ON_PHONE_ICON } from './capture-icons';
import { copyAgeLine } from './capture-texts';

/** The mark of a list shown from the phone's copy, with its age; nothing while the list is fresh. */
@Component({
  selector: 'app-copy-age',
  imports: [IonIcon],
  template: `
    @if (since() !== null) {
      <p class="copy-age" role="status"><ion-icon aria-hidden="true" [name]="icon"></ion-icon> {{ line() }}</p>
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
    .copy-age ion-icon { vertical-align: -2px; }
  `,
})
export class CopyAgeComponent {
  /** When the copy was loaded; null while the screen shows a fresh list. */
  readonly since = input<number | null>(null);
  protected readonly icon = ON_PHONE_ICON;
  protected readonly line = computed(() => {
    const since = this.since();
    return since === null ? '' : copyAgeLine(since);
  });
}
