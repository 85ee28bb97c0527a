import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser, BrowserPlugin } from '@capacitor/browser';
import { logLine } from './debug-log';

/** The platform's in-app browser (Capacitor's Browser plugin; in a plain browser, a new window). */
export const BROWSER_PLUGIN = new InjectionToken<Pick<BrowserPlugin, 'open' | 'addListener'>>('in-app browser plugin', {
  providedIn: 'root',
  factory: () => Browser,
});

/**
 * The in-app browser: a web page over the app that the reader closes to come back.
 * Its closing is written to the debug log; nothing waits on it.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly plugin = inject(BROWSER_PLUGIN);
  private listening?: Promise<unknown>;

  /** Opens `url`; a browser that fails to open is not reported, and the screen stays as it was. */
  async open(url: string): Promise<void> {
    this.listening ??= this.plugin.addListener('browserFinished', () => logLine('browser finished')).catch(() => undefined);
    try {
      await this.plugin.open({ url });
    } catch (failure) {
      logLine('browser not opened:', failure instanceof Error ? failure.message : failure);
    }
  }
}
