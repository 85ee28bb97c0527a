import { Injectable, inject } from '@angular/core';
import { ApiFailure, ApiService } from '../api.service';
import { logError, logSuccess } from '../debug-log';
import { PhoneFiles, pathPart } from '../offline/phone-files';
import type { Capture } from '../offline/capture';
import { photoUploadOutcome, requestRefusal } from '../replies';
import { wait } from '../wait';
import type { PhotoEvent } from './photo-state';

/** How long one upload may take before it counts as failed (a photo is a few hundred kB on a weak signal). */
export const PHOTO_SEND_LIMIT_MS = 120_000;

/**
 * Feature `evidence`: the photos' bytes in the phone's files (`velmora/photos/<reader>/<id>.jpg`,
 * names hex-encoded like the captures'), and the upload of one photo with what it came to. The
 * capture service decides when a photo goes and keeps its state.
 */
@Injectable({ providedIn: 'root' })
export class CapturePhotos {
  private readonly files = inject(PhoneFiles);
  private readonly api = inject(ApiService);

  /** Keeps a new capture's photo; resolves once it is on the phone whole. */
  keep(capture: Capture, jpeg: Uint8Array): Promise<void> {
    return this.files.writeBytes(this.path(capture), jpeg);
  }

  /** The photo leaves the phone: the backend has it, or its capture went. */
  remove(capture: Capture): Promise<void> {
    return this.files.remove(this.path(capture));
  }

  /**
   * Sends a capture's photo once. `signed-out`: the session ended (nothing more goes until the next
   * sign-in). A refusal for what the request holds (too large, not a JPEG) is for good; no answer,
   * another server, or a reply that is not one is tried again later.
   */
  async upload(capture: Capture): Promise<PhotoEvent | 'signed-out'> {
    const photo = capture.reading.photo;
    const jpeg = photo ? await this.files.readBytes(this.path(capture)) : null;
    if (!photo || jpeg === null) return { kind: 'refused', reason: 'The photo is no longer on this phone' };
    const request = this.api.uploadCapturePhoto({ clientReadingId: capture.reading.clientReadingId, sha256: photo.sha256, jpeg }).then(
      (reply): PhotoEvent => {
        logSuccess(reply);
        return photoUploadOutcome(reply) ?? { kind: 'failed' };
      },
      (failure: unknown): PhotoEvent | 'signed-out' => {
        logError(failure);
        if (!(failure instanceof ApiFailure) || failure.kind !== 'status') return { kind: 'failed' };
        if (failure.status === 401) return 'signed-out';
        if ([400, 413, 415].includes(failure.status)) {
          return { kind: 'refused', reason: requestRefusal(failure.body) || `Not accepted by the office (HTTP ${failure.status})` };
        }
        return { kind: 'failed' };
      },
    );
    return (await Promise.race([request, wait(PHOTO_SEND_LIMIT_MS).then(() => null)])) ?? { kind: 'failed' };
  }

  private path(capture: Capture): string {
    return `velmora/photos/${pathPart(capture.readerUsername)}/${pathPart(capture.reading.clientReadingId)}.jpg`;
  }
}
