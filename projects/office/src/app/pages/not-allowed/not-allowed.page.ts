import { Component, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';

/** What a clerk sees when he opens the address of an admin's page. */
@Component({
  selector: 'office-not-allowed',
  imports: [RouterLink, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <section class="page">
      <h1>Only an admin can open this page</h1>
      <p role="alert">Periods, the tariff and staff accounts are changed by an admin. Ask an admin if something there needs changing.</p>
      <a mat-stroked-button routerLink="/dashboard">Go to the dashboard</a>
    </section>
  `,
})
export class NotAllowedPage {}
