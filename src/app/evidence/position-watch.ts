import { Injectable, InjectionToken, inject } from '@angular/core';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import type { CapturePosition } from '../capture-wire';
import { localTimestamp } from '../offline/capture';
import { wait } from '../wait';

/** How long a capture waits for a position, from the moment the phone began to look for one. */
export const FIX_WAIT_MS = 20_000;
/** The oldest fix that still counts for a capture. */
export const FIX_MAX_AGE_MS = 60_000;

type GeolocationCalls = {
  checkPermissions(): Promise<unknown>;
  watchPosition(options: PositionOptions, callback: (position: Position | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
};

/** The Geolocation plugin's calls (in a browser, the browser's geolocation); a test hands in its own. */
export const GEOLOCATION = new InjectionToken<GeolocationCalls>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => ({
    checkPermissions: () => Geolocation.checkPermissions(),
    watchPosition: (o, cb) => Geolocation.watchPosition(o, cb),
    clearWatch: (o) => Geolocation.clearWatch(o),
  }),
});

/** Where a capture was made: a position with its accuracy, or no fix. */
export type CaptureFix = { position: CapturePosition } | { noFix: true };

interface Watching {
  startedAt: number;
  id: Promise<string | null>;
  latest: { position: CapturePosition; at: number } | null;
  /** No fix can come: the reader (or the phone) refused the position. */
  denied: boolean;
  /** Resolves at the next fix or error. */
  changed: Promise<void>;
}

/** The browser's and the plugin's code for a refused permission. */
const PERMISSION_DENIED = 1;

/**
 * Feature `evidence`: the phone's position for a capture. Watching starts when the reader opens a
 * sheet that makes a capture (high accuracy, fixes up to 60 s old) and stops as soon as the capture
 * is made. A capture takes the latest fix; without one it waits until 20 s after watching began,
 * then goes with "no fix": a position never holds a capture back longer.
 */
@Injectable({ providedIn: 'root' })
export class PositionWatch {
  private readonly geolocation = inject(GEOLOCATION);
  private watching: Watching | null = null;
  private prepared?: Promise<unknown>;

  /**
   * Loads the plugin ahead of the first watch, while the screen is still online: in a browser its
   * code is a chunk of its own, which a sheet opened after the signal went could not fetch. Asks the
   * state of the permission only; nothing is shown to the reader.
   */
  prepare(): void {
    this.prepared ??= this.geolocation.checkPermissions().catch(() => undefined);
  }

  /** Starts looking for the position, unless it already is. */
  start(): void {
    if (this.watching) return;
    let wake = () => {};
    const w: Watching = {
      startedAt: Date.now(),
      id: Promise.resolve(null),
      latest: null,
      denied: false,
      changed: new Promise<void>((resolve) => (wake = resolve)),
    };
    // Wakes whoever waits on `changed`, which then stands for the next change.
    const notify = () => {
      const woken = wake;
      w.changed = new Promise<void>((resolve) => (wake = resolve));
      woken();
    };
    w.id = this.geolocation
      .watchPosition({ enableHighAccuracy: true, timeout: FIX_WAIT_MS, maximumAge: FIX_MAX_AGE_MS }, (position, error) => {
        if (this.watching !== w) return;
        if (position) w.latest = { position: fixOf(position), at: position.timestamp };
        else if ((error as { code?: unknown } | undefined)?.code === PERMISSION_DENIED) w.denied = true;
        notify();
      })
      .catch(() => {
        // No position service at all (or the permission refused before watching): no fix will come.
        w.denied = true;
        notify();
        return null;
      });
    this.watching = w;
  }

  /**
   * The capture is being made: the latest fix not older than 60 s, or, after waiting for one until
   * 20 s from the start of watching, no fix. Watching stops either way.
   */
  async settle(): Promise<CaptureFix> {
    this.start();
    const w = this.watching as Watching;
    const deadline = wait(Math.max(0, w.startedAt + FIX_WAIT_MS - Date.now())).then(() => 'late' as const);
    for (;;) {
      const fresh = w.latest && w.latest.at >= Date.now() - FIX_MAX_AGE_MS ? w.latest.position : null;
      if (fresh) {
        this.stop();
        return { position: fresh };
      }
      if (w.denied || (await Promise.race([w.changed, deadline])) === 'late') {
        this.stop();
        return { noFix: true };
      }
    }
  }

  /** Stops looking (the sheet closed, or the capture was made). */
  stop(): void {
    const w = this.watching;
    if (!w) return;
    this.watching = null;
    void w.id.then((id) => (id === null ? undefined : this.geolocation.clearWatch({ id }))).catch(() => undefined);
  }
}

function fixOf(p: Position): CapturePosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    fixedAt: localTimestamp(p.timestamp),
  };
}
