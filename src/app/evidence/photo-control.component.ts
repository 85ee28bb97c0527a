import { Component, DestroyRef, ElementRef, computed, inject, input, output, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { CaptureEvidenceService } from './capture-evidence';
import { PhoneCamera } from './phone-camera';
import type { PhotoRequirement } from './photo-rule';

/**
 * Feature `evidence`: the camera control of a sheet that makes a capture. It says whether a photo
 * is required and why, takes one (the phone's camera; in a browser, a file or camera input) and shows
 * it small. While it is shown the phone looks for its position. The photo as taken is the sheet's
 * (`photo`); it is scaled and marked when the capture is made (CaptureEvidenceService.forCapture).
 * A sheet takes it with one line: `<app-photo-control [requirement]="…" [(photo)]="photo" />`.
 */
@Component({
  selector: 'app-photo-control',
  imports: [IonButton, IonIcon],
  template: `
    <div class="photo-control" [class.required]="requirement().required">
      <p class="photo-why" aria-live="polite">{{ requirement().why }}</p>
      @if (preview(); as src) {
        <img class="photo-preview" [src]="src" alt="The photo of the meter" />
      }
      <ion-button class="take-photo" expand="block" fill="outline" (click)="take()">
        <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>{{ photo() ? 'Take again' : 'Take photo' }}
      </ion-button>
      <input #picker class="photo-input" type="file" accept="image/*" capture="environment" tabindex="-1" aria-hidden="true" (change)="picked($event)" />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .photo-control { margin: 4px 0 8px; }
    .photo-why { margin: 4px 4px 6px; font-size: 14px; color: var(--velmora-ink-soft); }
    .required .photo-why { font-weight: 700; color: var(--velmora-attention); }
    .photo-preview { display: block; max-width: 100%; max-height: 140px; margin: 0 auto 6px; border-radius: 4px; }
    ion-button { min-height: 44px; margin: 0; }
    .photo-input { display: none; }
  `,
})
export class PhotoControlComponent {
  private readonly camera = inject(PhoneCamera);
  readonly requirement = input.required<PhotoRequirement>();
  /** The photo as taken; null until one is. Two-way: `[(photo)]`. */
  readonly photo = input<Blob | null>(null);
  readonly photoChange = output<Blob>();
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');
  private shownUrl: string | null = null;
  protected readonly preview = computed(() => {
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    const photo = this.photo();
    this.shownUrl = photo ? URL.createObjectURL(photo) : null;
    return this.shownUrl;
  });

  constructor() {
    addIcons({ 'camera-outline': cameraOutline });
    const evidence = inject(CaptureEvidenceService);
    evidence.begin();
    inject(DestroyRef).onDestroy(() => {
      evidence.end();
      if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    });
  }

  protected async take(): Promise<void> {
    if (!this.camera.native) {
      this.picker().nativeElement.click();
      return;
    }
    const shot = await this.camera.take();
    if (shot) this.photoChange.emit(shot);
  }

  protected picked(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (file) this.photoChange.emit(file);
    // The same file picked again still counts as a new choice.
    field.value = '';
  }
}
