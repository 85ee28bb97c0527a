import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

// The loading indicator is defined at start: every working screen opens with one.
defineCustomElement();
export { loadingController } from '@ionic/core/components';
