import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import type { DialogSend } from './dialog-send';
import { ProblemsComponent } from './problems.component';

/**
 * The frame of a dialog that is one form: its title, what went wrong with the last send, the fields, and
 * Cancel beside the action, which waits for a valid form and for the send before it.
 * Put on the dialog's form: `<form officeDialogForm title="…" action="…" [send]="send" (ngSubmit)="save()">`;
 * an element marked `intro` comes before the problems.
 */
@Component({
  selector: 'form[officeDialogForm]',
  imports: [MatDialogModule, MatButtonModule, ProblemsComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <h2 mat-dialog-title>{{ title() }}</h2>
    <mat-dialog-content>
      <ng-content select="[intro]" />
      <office-problems [message]="send().failure.message()" [problems]="send().failure.problems()" />
      <ng-content />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="submit" [disabled]="send().busy() || (checksFields() && !form.valid) || !ready()">{{ action() }}</button>
    </mat-dialog-actions>
  `,
})
export class DialogFormComponent {
  protected readonly form = inject(NgForm, { self: true });
  readonly title = input.required<string>();
  readonly action = input.required<string>();
  readonly send = input.required<DialogSend<unknown>>();
  /** A check of the dialog's own beyond the fields' validity. */
  readonly ready = input(true);
  /** False where the dialog checks its fields itself on send and says in words what is wrong. */
  readonly checksFields = input(true);
}
