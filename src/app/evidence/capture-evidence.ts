import { Injectable, inject } from '@angular/core';
import { logError } from '../debug-log';
import type { CaptureEvidence as Evidence } from '../offline/capture';
import { Overlays, Shown } from '../overlays';
import { evidencePhoto } from './evidence-photo';
import type { PhotoRequirement } from './photo-rule';
import { PositionWatch } from './position-watch';

export const PHOTO_NEEDED_HEADER = 'Photo needed';
export const PHOTO_NEEDED_NEXT = 'Take a photo of the meter, then submit again.';
export const PHOTO_UNUSABLE_HEADER = 'Photo not usable';
export const PHOTO_UNUSABLE_MESSAGE = 'This photo could not be read. Take it again, then submit.';

/** The photo the reader took could not be read as a picture. */
export class PhotoUnusable extends Error {
  constructor(cause: unknown) {
    super('the photo could not be read', { cause });
    this.name = 'PhotoUnusable';
  }
}

/**
 * Feature `evidence`: what a sheet that makes a capture adds to it. `begin` when the camera control
 * shows (the phone starts looking for its position), `forCapture` when the reader submits (the
 * position or no fix, then the photo made with its strip and hash), `end` when the control goes.
 */
@Injectable({ providedIn: 'root' })
export class CaptureEvidenceService {
  private readonly positions = inject(PositionWatch);
  private readonly overlays = inject(Overlays);

  /** The bill screen is shown with the feature on: what a capture will need is made ready. */
  prepare(): void {
    this.positions.prepare();
  }

  begin(): void {
    this.positions.start();
  }

  end(): void {
    this.positions.stop();
  }

  /** The capture's position and photo; rejects with PhotoUnusable when the picture cannot be read. */
  async gather(facts: { accountNumber: string; reading?: number }, original: Blob | null): Promise<Evidence> {
    const fix = await this.positions.settle();
    const at = Date.now();
    if (!original) return { ...fix, at };
    try {
      const photo = await evidencePhoto(original, { ...facts, takenAt: at, position: 'position' in fix ? fix.position : null });
      return { ...fix, photo, at };
    } catch (failure) {
      throw new PhotoUnusable(failure);
    }
  }

  /**
   * A sheet's submit: a required photo not taken stops it, and so does a photo that cannot be read;
   * the reader is told what to do (the indicator closed first) and null comes back. Otherwise the
   * evidence for the capture.
   */
  async forCapture(facts: { accountNumber: string; reading?: number }, photo: Blob | null, requirement: PhotoRequirement, indicator: Shown): Promise<Evidence | null> {
    if (requirement.required && !photo) {
      void indicator.dismiss();
      await this.overlays.alert({ header: PHOTO_NEEDED_HEADER, message: `${requirement.why} ${PHOTO_NEEDED_NEXT}`, buttons: ['OK'] });
      return null;
    }
    try {
      return await this.gather(facts, photo);
    } catch (failure) {
      logError(failure);
      void indicator.dismiss();
      await this.overlays.alert({ header: PHOTO_UNUSABLE_HEADER, message: PHOTO_UNUSABLE_MESSAGE, buttons: ['OK'] });
      return null;
    }
  }
}
