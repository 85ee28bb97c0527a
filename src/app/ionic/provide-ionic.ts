import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * The toolkit's set-up, as its own `provideIonicAngular` (`@ionic/angular/provide`) does it, less
 * its modal and popover controllers, which bring the code of `ion-modal` and `ion-popover` into the
 * first download: 157.4 kB estimated and 640 kB raw with Ionic's, 143.4 kB and 565 kB with this one
 * (budgets: 150 kB estimated; Angular's raw one fails above 640 kB). The app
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
