import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

// Loaded on the first loading indicator (or ahead of it, once the first screen shows).
defineCustomElement();
export { loadingController } from '@ionic/core/components';
