// The toolkit's router outlet under the name the screens' tests provide it by: one class for the
// app, its back button and the tests.
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
