import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

let shown: Promise<void> | undefined;

/**
 * Resolves once the first screen has shown: the page has loaded (its pictures included) and the
 * browser has a quiet moment. What is fetched after that never competes with the first screen.
 */
export function firstScreenShown(): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : resolve());
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
  return shown;
}

/**
 * The router's preloading: every screen not shown yet is fetched in the background once the first
 * screen has shown, so that no fixed wait of a screen is stretched by a download.
 */
@Injectable({ providedIn: 'root' })
export class PreloadOnceShown implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(firstScreenShown()).pipe(mergeMap(() => load()));
  }
}
