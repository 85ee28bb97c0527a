import { Signal, WritableSignal, computed, inject } from '@angular/core';
import { ApiFailure, ApiService } from '../api.service';
import { logError, logSuccess } from '../debug-log';
import { SendRounds } from '../offline/send-rounds';
import type { Capture } from '../offline/capture';
import { Connectivity } from '../offline/connectivity';
import { PhoneFiles } from '../offline/phone-files';
import { ReaderStore } from '../reader-store';
import { photoUploadOutcome, requestRefusal } from '../replies';
import { SessionToken } from '../session-token';
import { wait } from '../wait';
import { photoPath } from './photo-path';
import { PhotoEvent, photoAfter, photoDue } from './photo-state';

/** How long one upload may take before it counts as failed (a photo is a few hundred kB on a weak signal). */
export const PHOTO_SEND_LIMIT_MS = 120_000;

/** What the lane needs of the capture service, the one owner of the captures and their states. */
export interface PhotoHost {
  readonly captures: Signal<readonly Capture[]>;
  /** Set when the backend answers 401: nothing more goes until the reader signs in again. */
  readonly signInNeeded: WritableSignal<boolean>;
  owner(): string | null;
  signedInReader(): Promise<string | null>;
  find(clientReadingId: string): Capture | undefined;
  replace(capture: Capture): Promise<void>;
}

/**
 * Field feature `evidence`: the photos' own lane. Each photo whose capture went through goes by
 * itself (`uploadCapturePhoto.php`), oldest first, under its reader's session; one that fails backs
 * off alone, and the readings never wait for it. Made by the capture service, in its injection
 * context.
 */
export class PhotoLane {
  private readonly api = inject(ApiService);
  private readonly files = inject(PhoneFiles);
  private readonly store = inject(ReaderStore);
  private readonly token = inject(SessionToken);
  private readonly connectivity = inject(Connectivity);
  private readonly waiting: Signal<number>;
  private readonly rounds = new SendRounds((force) => this.sendDue(force), { settled: () => this.scheduleRetry() });
  private timer?: ReturnType<typeof setTimeout>;
  /** Whether the last round could send, so that failures are tried again on a timer. */
  private retryDue = false;

  constructor(private readonly host: PhotoHost) {
    this.waiting = computed(() => host.captures().filter((c) => c.photoStatus?.state === 'waiting').length);
  }

  /** One round at a time; a call during one asks for another after it. `forced`: back-off or not. */
  send(forced: boolean): Promise<void> {
    return this.rounds.start(forced);
  }

  private async sendDue(force: boolean): Promise<void> {
    this.retryDue = false;
    const signIn = this.store.signIn();
    const owner = this.host.owner();
    if (owner === null || this.waiting() === 0) return;
    if (!(await this.token.get()) || this.host.signInNeeded() || !(await this.connectivity.connected())) return;
    this.retryDue = true;
    const now = Date.now();
    for (const due of this.host.captures().filter((c) => photoDue(c.photoStatus, c.state, now, force))) {
      // A logout or another sign-in meanwhile: nothing more goes under this session.
      if (!signIn.current || (await this.host.signedInReader()) !== owner) return;
      const event = await this.upload(due);
      if (event === 'signed-out') {
        this.retryDue = false;
        this.host.signInNeeded.set(true);
        return;
      }
      const current = this.host.find(due.reading.clientReadingId);
      // Dismissed meanwhile: its photo went with it.
      if (!current?.photoStatus) continue;
      await this.host.replace({ ...current, photoStatus: photoAfter(current.photoStatus, event, Date.now()) });
      if (event.kind === 'stored') await this.files.remove(photoPath(current));
    }
  }

  /**
   * Sends one photo. `signed-out`: the session ended. A refusal for what the request holds (too
   * large, not a JPEG) is for good; no answer, another server, or a reply that is not one is tried
   * again later.
   */
  private async upload(capture: Capture): Promise<PhotoEvent | 'signed-out'> {
    const photo = capture.reading.photo;
    const jpeg = photo ? await this.files.readBytes(photoPath(capture)) : null;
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

  private scheduleRetry(): void {
    clearTimeout(this.timer);
    if (!this.retryDue) return;
    const due = this.host.captures().filter((c) => c.photoStatus?.state === 'waiting' && c.state !== 'waiting');
    if (due.length === 0) return;
    const next = Math.min(...due.map((c) => c.photoStatus!.nextAttemptAt));
    this.timer = setTimeout(() => void this.send(false), Math.max(1_000, next - Date.now()));
  }
}
