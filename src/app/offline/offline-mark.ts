import { Injectable, signal } from '@angular/core';

/**
 * Field feature `offline`: whether the reader has been told the phone has no connection. The first
 * entry refresh that finds none shows the connection toast; after it the waiting line says "Offline",
 * and the toast does not cover the screen again at each entry until the backend answers once more.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMark {
  readonly told = signal(false);
}
