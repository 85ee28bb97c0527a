import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * The frame of a full-screen sheet: a title bar with its "Close" button, the sheet's content, and a
 * footer with its one action (the projected element marked `sheetAction`). Put it directly inside
 * the `ion-modal`'s template; opening and closing stay with the modal's own flag.
 */
@Component({
  selector: 'app-sheet',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ion-button (click)="closed.emit()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.ion-padding]="padded()"><ng-content /></ion-content>
    <ion-footer>
      <ion-toolbar class="sheet-action"><ng-content select="[sheetAction]" /></ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .sheet-action {
      --padding-start: 12px;
      --padding-end: 12px;
      padding: 4px 0;
    }
  `,
})
export class SheetComponent {
  readonly title = input.required<string>();
  /** Whether the content has the usual padding; a sheet with a full-width band of its own has none. */
  readonly padded = input(true);
  /** "Close" was tapped. */
  readonly closed = output<void>();
}
