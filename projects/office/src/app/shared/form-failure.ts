import { signal } from '@angular/core';
import { OfficeError, errorText } from '../core/office-error';
import type { Problem } from '../core/wire';

/** What went wrong with a form's last send: the message, and every problem with a field or line. */
export class FormFailure {
  readonly message = signal('');
  readonly problems = signal<readonly Problem[]>([]);

  clear(): void {
    this.message.set('');
    this.problems.set([]);
  }

  set(err: unknown): void {
    this.message.set(errorText(err));
    this.problems.set(err instanceof OfficeError ? err.problems : []);
  }

  /** The problem the server found with one field, for the text under it. */
  forField(field: string): string {
    return this.problems().find((p) => p.field === field)?.message ?? '';
  }
}
