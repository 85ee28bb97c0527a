// Benchmark-only build of the app: the same app, but the consumer list renders every row
// (a plain list in a normal scrolling content), so `npm run bench:app` can compare the two.
import { provideHttpClient, withXhr } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, Routes, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from '../src/app/ionic/provide-ionic';
import { AppComponent } from '../src/app/app.component';
import { routes } from '../src/app/app-routing.module';

function withPlainList(list: Routes): Routes {
  return list.map((route) => {
    if (route.path === 'consumers' && route.children) {
      return {
        ...route,
        children: route.children.map((child) =>
          child.path === '' ? { path: '', loadComponent: () => import('./plain-consumers.page').then((m) => m.PlainConsumersPage) } : child,
        ),
      };
    }
    return route.children ? { ...route, children: withPlainList(route.children) } : route;
  });
}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
    provideRouter(withPlainList(routes)),
    provideHttpClient(withXhr()),
  ],
}).catch((err) => console.error(err));
