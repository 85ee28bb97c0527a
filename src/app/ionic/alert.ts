import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// Loaded on the first alert (or ahead of it, once the first screen shows), not with the first screen.
defineCustomElement();
export { alertController } from '@ionic/core/components';
