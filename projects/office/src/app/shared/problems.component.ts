/*
 * Shows why a request was refused: the message in an alert box and, when there are any, the
 * separate problems as a list under it. Both come in as signal inputs, and without a message
 * nothing is drawn, even if problems were passed.
 */
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import type { Problem } from '../core/wire';

/** Everything that is not right in what was sent, all at once: the message, then one line per problem. */
@Component({
  selector: 'office-problems',
  template: `
    @if (message()) {
      <div class="box" role="alert">
        <p class="error-text">{{ message() }}</p>
        @if (problems().length) {
          <ul>
            @for (p of problems(); track $index) {
              <li>{{ label(p) }}{{ p.message }}</li>
            }
          </ul>
        }
      </div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .box { border: 1px solid var(--mat-sys-error); border-radius: 8px; padding: 4px 12px; margin: 8px 0; max-height: 320px; overflow: auto; }
    ul { margin: 4px 0 8px; padding-left: 20px; }
  `,
})
export class ProblemsComponent {
  readonly message = input('');
  readonly problems = input<readonly Problem[]>([]);

  protected label(p: Problem): string {
    return p.line !== undefined ? `Line ${p.line}: ` : '';
  }
}
