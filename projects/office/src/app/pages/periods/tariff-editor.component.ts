/*
 * Checks a tariff and edits it as a minimum plus a list of bands. A band stores its upper end
 * alone; its start is the end of the band before it, or the minimum's cubic meters for the first.
 * The editor keeps the last band open-ended with upTo null, and each change puts a new tariff
 * object into the two-way model. An emptied number becomes NaN, which the editor accepts while
 * typing and tariffProblem refuses on saving.
 */
import { Component, model, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Tariff } from '../../core/wire';

/** Where the bands of a tariff are not right, in words; '' when they are. The server checks again. */
export function tariffProblem(t: Tariff): string {
  // Written as "not at least 0" because NaN, an emptied field, fails each comparison; a test for
  // "below 0" would let it pass.
  if (!(t.minimumCharge >= 0) || !(t.minimumCubicMeters >= 0)) return 'The minimum charge and its cubic meters cannot be below 0.';
  // Without this an empty list would skip the loop and count as right.
  if (t.bands.length === 0) return 'Give at least one band.';
  // The lower edge of the band being checked; it moves up to each band's end in turn.
  let from = t.minimumCubicMeters;
  for (const [i, b] of t.bands.entries()) {
    if (!(b.perCubicMeter >= 0)) return `Band ${i + 1}: the price per m³ cannot be below 0.`;
    const last = i === t.bands.length - 1;
    if (last && b.upTo !== null) return 'The last band has no upper end: leave its "up to" empty.';
    // Ends must rise strictly: with a minimum of 10, a first band up to 10 would cover nothing.
    // NaN is refused here too.
    if (!last && (b.upTo === null || !(b.upTo > from))) return `Band ${i + 1}: "up to" must be above ${from} m³.`;
    // Null has already been returned as a problem for a band that is not the last, so the "!"
    // holds.
    if (!last) from = b.upTo!;
  }
  return '';
}

/** The tariff as data: the minimum charge for the first cubic meters, then the bands, each up to a number of m³. */
@Component({
  selector: 'office-tariff-editor',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    @let t = tariff();
    <fieldset class="tariff">
      <legend>Tariff</legend>
      <div class="row">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Minimum charge (₱)</mat-label>
          <input matInput type="number" min="0" step="1" [ngModel]="t.minimumCharge" (ngModelChange)="set({ minimumCharge: num($event) })" name="minimumCharge" />
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Covers the first (m³)</mat-label>
          <input matInput type="number" min="0" step="1" [ngModel]="t.minimumCubicMeters" (ngModelChange)="set({ minimumCubicMeters: num($event) })" name="minimumCubicMeters" />
        </mat-form-field>
      </div>
      @for (b of t.bands; track $index; let i = $index, last = $last) {
        <div class="row" role="group" [attr.aria-label]="'Band ' + (i + 1)">
          <span class="from">Above {{ i === 0 ? t.minimumCubicMeters : t.bands[i - 1].upTo }} m³</span>
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Up to (m³)</mat-label>
            <input matInput type="number" min="0" step="1" [ngModel]="b.upTo" (ngModelChange)="band(i, { upTo: last ? null : num($event) })"
              [disabled]="last" [placeholder]="last ? 'no end' : ''" [name]="'upTo' + i" />
          </mat-form-field>
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>₱ per m³</mat-label>
            <input matInput type="number" min="0" step="0.01" [ngModel]="b.perCubicMeter" (ngModelChange)="band(i, { perCubicMeter: num($event) })" [name]="'perCubicMeter' + i" />
          </mat-form-field>
          @if (t.bands.length > 1) {
            <button mat-button type="button" (click)="remove(i)" [attr.aria-label]="'Remove band ' + (i + 1)">Remove</button>
          }
        </div>
      }
      <button mat-stroked-button type="button" (click)="addBand()">Add band</button>
    </fieldset>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .tariff { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 8px 16px 16px; }
    .row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; margin: 8px 0; }
    .from { min-width: 110px; }
  `,
})
export class TariffEditorComponent {
  /**
   * Changed by replacing the object, never in place: a signal given the same object again tells
   * nobody.
   */
  readonly tariff = model.required<Tariff>();

  /**
   * An emptied field must not become 0, as Number('') and Number(null) would make it, since 0 is
   * an allowed price and would be saved as a free band.
   */
  protected num(v: unknown): number {
    return v === null || v === '' ? NaN : Number(v);
  }

  protected set(part: Partial<Tariff>): void {
    this.tariff.update((t) => ({ ...t, ...part }));
  }

  /**
   * Replaces band i alone; the other bands stay the same objects in the same order.
   */
  protected band(i: number, part: Partial<Tariff['bands'][number]>): void {
    this.tariff.update((t) => ({ ...t, bands: t.bands.map((b, j) => (j === i ? { ...b, ...part } : b)) }));
  }

  /** A new band before the open-ended last one, starting where the one before it ends. */
  protected addBand(): void {
    this.tariff.update((t) => {
      const bands = [...t.bands];
      // The open band is set aside so the new one goes in before it; an empty list gets an open
      // band at price 0 instead.
      const last = bands.pop() ?? { upTo: null, perCubicMeter: 0 };
      // With no band left before the open one, the new band starts at the minimum. For bands
      // ending at 20, 30, 40 and 50 the new one ends at 60 and copies the price of the open band.
      const from = bands.at(-1)?.upTo ?? t.minimumCubicMeters;
      return { ...t, bands: [...bands, { upTo: from + 10, perCubicMeter: last.perCubicMeter }, last] };
    });
  }

  /**
   * Needs at least two bands, which is when the template offers the button. Removing a middle band
   * hands its range to the next one, as starts are not stored.
   */
  protected remove(i: number): void {
    this.tariff.update((t) => {
      const bands = t.bands.filter((_, j) => j !== i);
      // If the open band was removed, the one before it becomes open: dropping "over 50" turns
      // 41–50 into "over 40" at its own price.
      bands[bands.length - 1] = { ...bands[bands.length - 1], upTo: null };
      return { ...t, bands };
    });
  }
}
