import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The frame of a full-screen sheet: a title bar with its "Close" button, optionally a header block
 * with a picture and a caption, the sheet's content, and a footer with its one action (the projected element marked `sheetAction`). Put it directly inside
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
    <ion-content [class.ion-padding]="padded()">
      @if (picture()) {
        <div class="sheet-head">
          <img [src]="picture()" alt="" />
          <p class="sheet-caption">{{ caption() }}</p>
        </div>
      }
      <ng-content />
    </ion-content>
    <ion-footer>
      <ion-toolbar class="sheet-action"><ng-content select="[sheetAction]" /></ion-toolbar>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .sheet-head {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin: 8px 0 18px;
    }
    .sheet-head img {
      width: 120px;
      height: 120px;
    }
    .sheet-caption {
      margin: 10px 0 0;
      font-size: 1.05rem;
      font-weight: 600;
      color: var(--velmora-navy);
    }
    .sheet-action {
      --padding-start: 12px;
      --padding-end: 12px;
      padding: 4px 0;
    }
  `,
})
export class SheetComponent {
  readonly title = input.required<string>();
  /** The header block's picture; none, no header block. */
  readonly picture = input<string>();
  readonly caption = input<unknown>('');
  /** Whether the content has the usual padding; a sheet with a full-width band of its own has none. */
  readonly padded = input(true);
  /** "Close" was tapped. */
  readonly closed = output<void>();
}
