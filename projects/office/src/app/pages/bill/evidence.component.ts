/*
 * Shows the evidence kept with one reading: photo, time, position and distance from the meter. The
 * parent supplies the evidence and the photo's address as required inputs, and the template picks
 * what to show from the fields present. The component's one action copies the coordinates and
 * reports the outcome in a snack bar.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { BillEvidence } from '../../core/wire';
import { moment } from '../../shared/format';
import { coordinates, geoUri } from '../../shared/coordinates';

/**
 * Feature evidence: what the reader's phone kept with the reading: the photo (from the console's API,
 * never a file's address), when it was taken, where (the coordinates to copy, and a geo: link that
 * opens the map the user has chosen; no map is drawn here), how accurate, and how far from the meter.
 */
@Component({
  selector: 'office-evidence',
  imports: [MatButtonModule],
  template: `
    @let e = evidence();
    <section class="evidence" aria-label="Photo and place">
      @if (e.photo?.stored) {
        <a [href]="photoUrl()" target="_blank" rel="noopener">
          <img class="photo" [src]="photoUrl()" alt="Photo of the meter taken with the reading" data-testid="evidence-photo" />
        </a>
      } @else if (e.photo) {
        <p class="muted" data-testid="evidence-no-photo">The photo has not come from the phone yet.</p>
      } @else if (e.photoRequired) {
        <p class="error-text" data-testid="evidence-no-photo">No photo, though one was required.</p>
      } @else {
        <p class="muted" data-testid="evidence-no-photo">No photo was taken.</p>
      }
      <dl class="facts">
        <dt>Taken</dt><dd>{{ moment(e.capturedAt) }}</dd>
        @if (e.position; as p) {
          <dt>Position</dt>
          <dd data-testid="evidence-position">
            <span class="coordinates">{{ coordinates(p) }}</span>, within {{ round(p.accuracy) }} m, fixed {{ moment(p.fixedAt) }}
            <span class="links">
              <a mat-button [href]="geoUri(p)">Open in a map</a>
              <button mat-button type="button" (click)="copy(coordinates(p))">Copy</button>
            </span>
          </dd>
        } @else if (e.noFix) {
          <dt>Position</dt><dd>None: the phone found no position in time.</dd>
        }
        @if (e.distanceM !== undefined) {
          <dt>From the meter</dt>
          <dd [class.error-text]="e.far" data-testid="evidence-distance">{{ e.distanceM }} m{{ e.far ? ': far from the meter (over ' + e.farM + ' m)' : '' }}</dd>
        }
      </dl>
    </section>
  `,
  styles: `
    .photo { display: block; max-width: 100%; width: 360px; height: auto; border-radius: 4px; border: 1px solid var(--mat-sys-outline-variant); }
    .facts { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 12px 0 0; }
    dt { color: var(--mat-sys-on-surface-variant); }
    dd { margin: 0; }
    .coordinates { user-select: all; font-variant-numeric: tabular-nums; }
    .links { white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class EvidenceComponent {
  private readonly clipboard = inject(Clipboard);
  private readonly snack = inject(MatSnackBar);
  /**
   * The photo has four cases, tested in this order: stored shows the image, a photo not yet stored
   * shows a waiting line, a missing but required photo shows an error line, and otherwise a plain
   * line says none was taken. A position is shown ahead of noFix. The distance is compared with
   * undefined, so 0 m still appears.
   */
  readonly evidence = input.required<BillEvidence>();
  /** The photo's address under the console's API. */
  readonly photoUrl = input.required<string>();
  /**
   * A template reaches class members, not imports, so the imported functions used there are held
   * as fields.
   */
  protected readonly moment = moment;
  protected readonly coordinates = coordinates;
  protected readonly geoUri = geoUri;
  /**
   * Rounds the accuracy to whole metres for display: 4.6 is shown as 5 m. The evidence itself
   * keeps its figure.
   */
  protected readonly round = Math.round;

  /**
   * Receives the same formatted text that the template displays, so what lands on the clipboard
   * matches the screen.
   */
  protected copy(text: string): void {
    // Clipboard.copy returns false when the copy fails. The message then asks for a copy by hand,
    // which the user-select: all style on the coordinates makes a single click to select. Either
    // message closes after 4 seconds.
    this.snack.open(this.clipboard.copy(text) ? `Copied ${text}.` : 'Could not copy: select the coordinates and copy them.', 'OK', { duration: 4000 });
  }
}
