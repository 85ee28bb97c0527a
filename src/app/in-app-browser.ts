import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { logLine } from './debug-log';

/**
 * The in-app browser: a web page over the app that the reader closes to come back.
 * Its closing is written to the debug log; nothing waits on it.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private listening?: Promise<unknown>;

  /** Opens `url`; a browser that fails to open is not reported, and the screen stays as it was. */
  async open(url: string): Promise<void> {
    this.listening ??= Browser.addListener('browserFinished', () => logLine('browser finished')).catch(() => undefined);
    try {
      await Browser.open({ url });
    } catch (failure) {
      logLine('browser not opened', failure instanceof Error ? failure.message : failure);
    }
  }
}
