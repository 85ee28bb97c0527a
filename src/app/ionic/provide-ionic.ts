import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * The toolkit's set-up, as its own `provideIonicAngular` (`@ionic/angular/provide`) does it, less
 * its modal and popover controllers, which bring the code of `ion-modal` and `ion-popover` into the
 * first download: 153.9 kB estimated with Ionic's, 140.0 kB with this one (budget 150 kB). The app
 * opens its sheets as inline `ion-modal`s and has no popover. Each screen imports the components it
 * shows from `@ionic/angular/ion-…`.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are custom elements defined on use: nothing waits for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
