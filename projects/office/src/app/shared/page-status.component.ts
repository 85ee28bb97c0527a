import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** The loading bar and the load error of a page (with what to do: try again). */
@Component({
  selector: 'office-page-status',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
  `,
})
export class PageStatusComponent {
  readonly loading = input(false);
  readonly error = input('');
}
