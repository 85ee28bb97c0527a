/*
 * Frames the signed-in pages: a toolbar on top, a drawer of page links beside the router outlet.
 * Two signals drive the layout: the width decides whether the drawer lies over the page or stands
 * beside it, and the session's role decides which links it holds. Signing out ends the session
 * first and then leaves for the sign-in page.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { StaffSession } from '../core/staff-session.service';
import { navFor } from './nav-items';
import { timeZoneName } from '../shared/format';

/** The frame of every signed-in page: the title bar with the staff member and Sign out, the page list, the page. */
@Component({
  selector: 'office-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar color="primary" class="bar">
      @if (narrow()) {
        <button mat-button type="button" (click)="drawer.toggle()" [attr.aria-expanded]="drawer.opened">Menu</button>
      }
      <span class="brand">VELMORA Office</span>
      <span class="spacer"></span>
      <span class="zone muted" data-testid="time-zone">Times in {{ timeZoneName() }}</span>
      @if (session.staff(); as staff) {
        <span class="who" data-testid="signed-in-as">{{ staff.username }} ({{ staff.role }})</span>
      }
      <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
    </mat-toolbar>
    <mat-sidenav-container class="frame">
      <mat-sidenav #drawer [mode]="narrow() ? 'over' : 'side'" [opened]="!narrow()" class="side">
        <mat-nav-list aria-label="Pages">
          @for (item of items(); track item.path) {
            <a mat-list-item [routerLink]="item.path" routerLinkActive #rla="routerLinkActive" [activated]="rla.isActive"
               [attr.aria-current]="rla.isActive ? 'page' : null" (click)="narrow() && drawer.close()">{{ item.label }}</a>
          }
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content>
        <main><router-outlet /></main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host { display: flex; flex-direction: column; height: 100vh; }
    .bar { gap: 12px; flex: none; border-bottom: 1px solid var(--mat-sys-outline-variant); }
    .brand { font-weight: 600; }
    .spacer { flex: 1; }
    .who { font: var(--mat-sys-body-medium); }
    .zone { font: var(--mat-sys-body-small); margin-right: 16px; }
    .frame { flex: 1; }
    .side { width: 200px; }
  `,
})
export class ShellComponent {
  protected readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  /**
   * True up to and including 900 px: the Menu button appears, the drawer starts closed and floats
   * over the page, and following a link closes it. The initial value keeps the type a plain
   * boolean and counts as wide until the observer has emitted. toSignal needs the injection
   * context of a field initializer and ends the subscription with the component.
   */
  protected readonly narrow = toSignal(inject(BreakpointObserver).observe('(max-width: 900px)').pipe(map((s) => s.matches)), { initialValue: false });
  /**
   * Computed, so the links are filtered again when a signal that isAdmin reads changes, such as
   * when another role signs in.
   */
  protected readonly items = computed(() => navFor(this.session.isAdmin()));
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  protected readonly timeZoneName = timeZoneName;

  /**
   * The order matters: the sign-in page opens only once the session's sign-out has resolved.
   */
  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
