import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Loaded on the first toast (or ahead of it, once the first screen shows).
defineCustomElement();
export { toastController } from '@ionic/core/components';
