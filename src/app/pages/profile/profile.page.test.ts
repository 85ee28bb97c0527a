/*
 * Checks the Menu page's class without rendering its template: the name and address it derives
 * from the reader's record, and the dialogs its menu entries open. A fresh page is built for each
 * test over shared fakes, and the fake overlays record the alerts so that a test can tap a button
 * by its label. Links handed to the in-app browser land in `opened`.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, makeFakes } from '../../../testing/fakes';
import { InAppBrowser } from '../../in-app-browser';
import { DEFAULT_SETTINGS } from '../../settings';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let fakes: Fakes;
  let opened: string[];
  let page: ProfilePage;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = makeFakes();
    opened = [];
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: InAppBrowser, useValue: { open: async (url: string) => void opened.push(url) } }],
    });
    // The page's fields call `inject()`, which works only inside an injection context, so a plain
    // `new` would throw.
    page = TestBed.runInInjectionContext(() => new ProfilePage());
  });

  afterEach(() => vi.useRealTimers());

  it('shows first and last name only, and the address with the Menu screen\'s locality', () => {
    page.reader.set({ readerFirstname: 'Juan', readerMiddlename: 'Santos', readerLastname: 'Dela Cruz', address: 'Purok 3' });
    expect(page.name()).toBe('Juan Dela Cruz');
    expect(page.addressLine()).toBe(`Purok 3, ${DEFAULT_SETTINGS.menuLocality}`);
    // `set` replaces the whole record, so the address is gone here and the line starts with the
    // bare comma.
    page.reader.set({ readerFirstname: 'Juan', readerLastname: 'Dela Cruz' });
    expect(page.addressLine()).toBe(`, ${DEFAULT_SETTINGS.menuLocality}`);
  });

  it('"Cancel" opens nothing; "Contact now" opens the compose link', async () => {
    await page.contactUs();
    const alert = fakes.overlays.alerts[0];
    expect([alert.header, alert.message]).toEqual(['Contact Us!', `Contact us via email: ${DEFAULT_SETTINGS.contactEmail.replace('@', '@<wbr>')}`]);
    fakes.overlays.tap('Cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([]);
    await page.contactUs();
    fakes.overlays.tap('Contact now');
    // The button's handler does not hand back its promise; advancing by 0 ms lets pending promise
    // steps finish before `opened` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([DEFAULT_SETTINGS.composeLink]);
  });

  it.each([
    ['rates', 'FEES TO BE PAID!'],
    ['guides', 'Guides before reading!'],
    ['aboutUs', 'About Us!'],
  ] as const)('%s shows "%s" with one "OK"', async (dialog, header) => {
    await page[dialog]();
    expect(fakes.overlays.alerts.map((a) => [a.header, a.buttons])).toEqual([[header, ['OK']]]);
    // An unset option passes as well; just an explicit `false` fails.
    expect(fakes.overlays.alerts[0].backdropDismiss).not.toBe(false);
  });

  it('"Log Out" asks first, through the shared logout sequence', async () => {
    await page.logout();
    expect(fakes.overlays.alerts[0]).toMatchObject({ header: 'Log out?', message: 'Are you sure you want to log out?' });
  });
});
