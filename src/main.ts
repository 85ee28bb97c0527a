import { provideHttpClient, withXhr } from '@angular/common/http';
import { inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { AppComponent } from './app/app.component';
import { PreloadOnceShown } from './app/background-preload';
import { routes } from './app/app-routing.module';
import { CaptureService } from './app/offline/capture.service';
import { provideIonic } from './app/ionic/provide-ionic';
import { fetchStartPicture } from './app/start-picture';

fetchStartPicture();

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Alert messages are sanitized HTML, so that the Menu screen's dialogs can break into lines.
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
    // The screens are loaded apart from the first one; once it shows, the rest follow in the background.
    provideRouter(routes, withPreloading(PreloadOnceShown)),
    provideHttpClient(withXhr()),
    // Field feature `offline`: readings left waiting are sent when the network returns or the app resumes.
    provideAppInitializer(() => inject(CaptureService).start()),
    // In a browser the app's own files are kept by a service worker, so a reload without signal opens
    // the app; on phones they ship inside the build. The backend is never answered from its cache.
    provideServiceWorker('velmora-sw.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
}).catch((err) => console.error(err));
