import { InjectionToken } from '@angular/core';

/** The app's settings: where the backend lives and the utility's own texts. */
export interface AppSettings {
  /** Scheme of the backend, such as "https:". Ignored while `backendHost` is empty. */
  backendScheme: string;
  /** Host (and port) of the backend. Empty: the origin the app was served from. */
  backendHost: string;
  /** The office address line of the bill statement: street, city, province. */
  officeAddress: string;
  /** Appended to the reader's address on the Menu screen: city, province, country, postal code. */
  menuLocality: string;
  /** Appended to the reader's address on the profile screen: city, province, postal code. */
  profileLocality: string;
  contactEmail: string;
  /** A web-mail link that opens a new message to `contactEmail`. */
  composeLink: string;
  /** Short paragraphs about the app's makers, separated by blank lines. */
  aboutText: string;
}

export const BACKEND_PATH = '/php-velmora-reader/backend/';

const CONTACT_EMAIL = 'velmora.waterdistrict@gmail.com';

export const DEFAULT_SETTINGS: AppSettings = {
  backendScheme: 'https:',
  backendHost: '',
  officeAddress: 'Rizal Street, Velmora City, Province of Velmora',
  menuLocality: 'Velmora City, Province of Velmora, Philippines, 6500',
  profileLocality: 'Velmora City, Province of Velmora, 6500',
  contactEmail: CONTACT_EMAIL,
  composeLink: `https://mail.google.com/mail/?view=cm&fs=1&to=${CONTACT_EMAIL}`,
  aboutText:
    'VELMORA ONLINE is the meter reading and billing app of the VELMORA water utility.\n\n' +
    'It was developed by TORVALE for the utility\'s meter readers, so that every reading reaches the consumer\'s bill the same day.\n\n' +
    'Version 1.0',
};

export const SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => DEFAULT_SETTINGS,
});

/** The backend's base address, ending in a slash; an endpoint's address is this followed by its file name. */
export function backendBaseUrl(settings: AppSettings, origin: string = globalThis.location?.origin ?? ''): string {
  const root = settings.backendHost ? `${settings.backendScheme}//${settings.backendHost}` : origin;
  return root.replace(/\/+$/, '') + BACKEND_PATH;
}
