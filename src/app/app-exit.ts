import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logLine } from './debug-log';

/** Ends the application. In a browser there is no app to end: the tab is asked to close. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  exit(): void {
    logLine('APP EXIT ===');
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
    } else {
      window.close();
    }
  }
}
