import { Component, effect, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/** One validation message under a form field: shown while the field is touched and has the error. */
@Component({
  selector: 'app-error-message',
  template: `
    @if (shouldShowComponent()) {
      <p class="error-message" role="alert">{{ message() }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
    }
    .error-message {
      margin: 4px 0 0;
      padding: 0 4px;
      font-size: 13px;
      color: var(--ion-color-danger, var(--velmora-error));
    }
  `,
})
export class ErrorMessageComponent {
  /** The form control it watches. */
  readonly field = input<AbstractControl | null | undefined>();
  /** The name of the control's error it shows, such as "required". */
  readonly error = input.required<string>();
  /** The text it shows. */
  readonly message = input.required<string>();

  /** Bumped on each change of the control's value, status or touched flag, so the view follows them. */
  private readonly version = signal(0);

  constructor() {
    effect((onCleanup) => {
      const field = this.field();
      if (!field) return;
      const subscription = field.events.subscribe(() => this.version.update((v) => v + 1));
      onCleanup(() => subscription.unsubscribe());
    });
  }

  /** True while the control is touched and its current errors include `error`. */
  shouldShowComponent(): boolean {
    this.version();
    const field = this.field();
    return !!field && field.touched && field.hasError(this.error());
  }
}
