import { Component, ChangeDetectionStrategy } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The console's root: the sign-in page, or the shell with the signed-in pages. */
@Component({
  selector: 'office-root',
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [RouterOutlet],
})
export class AppComponent {}
