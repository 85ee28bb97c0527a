import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

/** One choice of a filter, in words. */
export interface FilterOption<T> {
  value: T;
  label: string;
}

/**
 * A list filter of a page's toolbar: its label, a first choice that filters nothing (`anyLabel`, also
 * shown while nothing is picked), then its options. `changed` gives the value picked, undefined for
 * the first choice.
 */
@Component({
  selector: 'office-filter-select',
  imports: [MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `:host { display: contents; }`,
  template: `
    <mat-form-field appearance="outline" subscriptSizing="dynamic" floatLabel="always">
      <mat-label>{{ label() }}</mat-label>
      <mat-select [placeholder]="anyLabel()" [value]="value()" (selectionChange)="changed.emit($event.value)" [attr.name]="name()">
        <mat-option [value]="undefined">{{ anyLabel() }}</mat-option>
        @for (o of options(); track o.value) {
          <mat-option [value]="o.value">{{ o.label }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
})
export class FilterSelectComponent<T> {
  readonly label = input.required<string>();
  readonly anyLabel = input.required<string>();
  readonly name = input.required<string>();
  readonly options = input.required<readonly FilterOption<T>[]>();
  readonly value = input<T | undefined>(undefined);
  readonly changed = output<T | undefined>();
}
