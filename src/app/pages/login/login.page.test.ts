/*
 * Drives the login screen's class with an empty template, fake timers and fake services, while the
 * store, session token and features are the real ones. Most tests set the form, call login()
 * without awaiting it, move the clock past the 1700 ms wait, then compare the overlay log, API
 * calls, navigation and stored record. Back presses are simulated by calling the rule that the
 * screen registered. Each test starts from fresh fakes and a cleared store, so their order does
 * not matter.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { IonRouterOutlet } from '../../ionic/ion-router-outlet';
import { FAIL, Fakes, makeFakes } from '../../../testing/fakes';
import { BackButton } from '../../back-button';
import { FeaturesService } from '../../features.service';
import { ReaderStore, STORE_KEY } from '../../reader-store';
import { SessionToken } from '../../session-token';
import { LoginPage } from './login.page';

/**
 * Holds no password on purpose: comparisons with the stored record would fail if one were kept.
 */
const READER = { readerUsername: 'jdelacruz', readerFirstname: 'Juan', readerLastname: 'Dela Cruz' };

describe('LoginPage', () => {
  let fakes: Fakes;
  let backRules: { canGoBack: () => boolean; atRoot: () => void; ended: boolean }[];

  // Reads the persisted value directly rather than through ReaderStore, so the tests see what was
  // really written; a missing key gives null.
  async function stored(): Promise<unknown> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    return value === null ? null : JSON.parse(value);
  }

  // No change detection runs here. The constructor has already subscribed to the controls, so
  // values set on the form reach the signals at once, but effects have not necessarily run.
  function create() {
    const fixture = TestBed.createComponent(LoginPage);
    return fixture.componentInstance;
  }

  /** Types into both fields, taps "LOG IN" and lets the 1700 ms wait and the reply run. */
  async function signIn(page: LoginPage, username = 'jdelacruz', password = 'secret'): Promise<void> {
    page.form.setValue({ number: username, password });
    // Not awaited: login() is held by a fake timer, so awaiting it before the clock moves would
    // never finish.
    void page.login();
    await vi.advanceTimersByTimeAsync(1700);
  }

  beforeEach(async () => {
    // Must come before a login starts, so that its wait is scheduled on the fake clock.
    vi.useFakeTimers();
    fakes = makeFakes();
    backRules = [];
    // With no template and no imports the Ionic elements are never rendered; the tests work on the
    // component's fields and methods alone.
    TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: IonRouterOutlet, useValue: { canGoBack: () => false } },
        {
          provide: BackButton,
          useValue: {
            // Keeps the two callbacks instead of listening for a real back button, so a test can
            // press back by calling atRoot() at a chosen moment. Unsubscribing only marks the rule
            // as ended.
            register: (canGoBack: () => boolean, atRoot: () => void) => {
              const rule = { canGoBack, atRoot, ended: false };
              backRules.push(rule);
              return { unsubscribe: () => (rule.ended = true) };
            },
          },
        },
      ],
    });
    // Stored preferences live outside the injector, so a record from an earlier test could
    // otherwise still be there. The first inject also fixes the providers, so it has to follow the
    // configuration.
    await TestBed.inject(ReaderStore).clear();
  });

  afterEach(() => vi.useRealTimers());

  it('shows "Logging in..." and sends the fields exactly as typed only when the 1700 ms have passed', async () => {
    const page = create();
    fakes.api.on('checkReaderLogin', { success: false });
    page.form.setValue({ number: ' jdelacruz ', password: 'Pass Word' });
    void page.login();
    // Advancing by 0 runs the pending promises only: the indicator opens and the 1700 ms wait
    // begins. The 1699 ms below therefore stop one millisecond short of the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.log).toEqual(['loading:Logging in...']);
    await vi.advanceTimersByTimeAsync(1699);
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(0);
    // The values are read when the wait ends.
    page.form.controls.password.setValue('Pass Word 2');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.api.calls('checkReaderLogin')).toEqual([{ readerUsername: ' jdelacruz ', readerPassword: 'Pass Word 2' }]);
  });

  // Each row is one reply and the single overlay it must lead to. A truthy success flag such as
  // '1' wins over the other flags, but 'yes' is not accepted, and a success without a record
  // counts as unexpected.
  it.each([
    ['success true', { success: true, result: READER }, 'toast:Login successful!'],
    ['success "1"', { success: '1', result: READER }, 'toast:Login successful!'],
    ['success 1, other flags set too', { success: 1, notfound: true, invalid: 1, result: READER }, 'toast:Login successful!'],
    ['notfound', { success: false, notfound: true }, 'alert:Account not found!'],
    ['notfound "1" without success', { notfound: '1' }, 'alert:Account not found!'],
    ['invalid', { success: false, invalid: true }, 'alert:Account Locked!'],
    ['success false', { success: false }, 'alert:Incorrect password!'],
    ['success 0', { success: 0 }, 'alert:Incorrect password!'],
    ['success ""', { success: '' }, 'alert:Incorrect password!'],
    ['no flag', { result: READER }, 'box:error php'],
    ['success "yes"', { success: 'yes' }, 'box:error php'],
    ['null (an empty body)', null, 'box:error php'],
    ['success true without a record', { success: true }, 'box:error php'],
    ['a request failure', FAIL, 'toast:Please check internet connection!'],
  ])('%s: %s', async (_, reply, shown) => {
    const page = create();
    fakes.api.on('checkReaderLogin', reply);
    await signIn(page);
    // Comparing the whole log also proves that no second message follows the first.
    expect(fakes.overlays.log).toEqual(['loading:Logging in...', shown]);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    // Only this outcome may navigate and store; in every other row both must stay untouched.
    const success = shown === 'toast:Login successful!';
    expect(fakes.nav.calls).toEqual(success ? ['root /home'] : []);
    expect(await stored()).toEqual(success ? READER : null);
    // After a failed attempt the fields keep their values.
    expect(page.form.getRawValue()).toEqual({ number: 'jdelacruz', password: 'secret' });
  });

  it('gives each answer its own texts and buttons', async () => {
    const page = create();
    // The queued replies are used up in order, one per login: three end in alerts, the failure and
    // the success in toasts.
    fakes.api.once('checkReaderLogin', { success: false, notfound: 1 }, { invalid: true }, { success: false }, FAIL, {
      success: true, result: READER,
    });
    // Each attempt has to be over before the next begins, because login() returns at once while
    // another is in progress.
    for (let i = 0; i < 5; i++) await signIn(page);
    const [notFound, locked, wrong] = fakes.overlays.alerts;
    expect(notFound).toMatchObject({ header: 'Account not found!', buttons: ['OK'] });
    expect(notFound.message).toBeUndefined();
    expect(locked).toMatchObject({
      header: 'Account Locked!',
      message: 'You are not allowed to login because you are not on duty!',
      buttons: ['OK'],
    });
    expect(wrong).toMatchObject({
      header: 'Incorrect password!',
      message: 'The password you entered is incorrect, please try again.',
      buttons: ['OK'],
    });
    // An option left out counts as true, which is Ionic's default, so each alert can be closed by
    // tapping beside it.
    for (const alert of fakes.overlays.alerts) expect(alert.backdropDismiss ?? true).toBe(true);
    expect(fakes.overlays.toasts).toEqual([
      { message: 'Please check internet connection!', duration: 4000, position: 'bottom', icon: 'globe-outline' },
      { message: 'Login successful!', duration: 1000, position: 'top', icon: 'person' },
    ]);
  });

  it('stores the record without its password and the session token before the tab shell opens', async () => {
    const page = create();
    let atNavigation: [unknown, string | null] | undefined;
    const token = TestBed.inject(SessionToken);
    // Takes a snapshot at the moment of navigation. Looking only after the login would also pass
    // if the writes finished too late for the tab shell.
    fakes.nav.navigateRoot = async (url: string) => {
      atNavigation = [await stored(), await token.get()];
      fakes.nav.calls.push(`root ${url}`);
      return true;
    };
    fakes.api.on('checkReaderLogin', { success: true, result: { ...READER, readerPassword: 'x' }, token: 'tok-9' });
    await signIn(page);
    expect(atNavigation).toEqual([READER, 'tok-9']);
    expect(fakes.nav.calls).toEqual(['root /home']);
  });

  it('keeps the announced features before the tab shell opens; a reply without a list turns them all off', async () => {
    const page = create();
    const features = TestBed.inject(FeaturesService);
    let atNavigation: boolean | undefined;
    fakes.nav.navigateRoot = async (url: string) => {
      atNavigation = features.isOn('offline');
      fakes.nav.calls.push(`root ${url}`);
      return true;
    };
    // The first login turns the feature on, so the second, whose reply has no list, shows that an
    // earlier announcement is dropped rather than kept.
    fakes.api.on('checkReaderLogin', { success: true, result: READER, token: 't', features: ['offline'] });
    await signIn(page);
    expect(atNavigation).toBe(true);
    fakes.api.on('checkReaderLogin', { success: true, result: READER, token: 't' });
    await signIn(page);
    expect(atNavigation).toBe(false);
  });

  it('starts one login for a double tap', async () => {
    const page = create();
    fakes.api.on('checkReaderLogin', { success: false });
    page.form.setValue({ number: 'a', password: 'b' });
    void page.login();
    // The busy flag is set before the first await, so this second call returns without opening an
    // indicator or sending a request.
    void page.login();
    await vi.advanceTimersByTimeAsync(1700);
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(1);
    // Once the reply has been handled the flag is released, so a new tap works and the total rises
    // to two.
    void page.login();
    await vi.advanceTimersByTimeAsync(1700);
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(2);
  });

  it('does nothing while the form is invalid', async () => {
    const page = create();
    page.form.setValue({ number: 'jdelacruz', password: '' });
    void page.login();
    // Longer than the 1700 ms wait, so a request that had been started would show up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.overlays.log).toEqual([]);
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(0);
  });

  it('a login screen opened again (after a logout) starts empty, with LOG IN off', () => {
    const first = TestBed.createComponent(LoginPage);
    first.componentInstance.form.setValue({ number: 'jdelacruz', password: 'secret' });
    first.destroy();
    const again = create();
    expect([again.readerUsername(), again.readerPassword(), again.formValid()]).toEqual(['', '', false]);
  });

  it('keeps the screen fields and the controls in step both ways', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    page.form.controls.number.setValue('abc');
    page.form.controls.password.setValue('pw');
    // From control to signal the value travels through a synchronous subscription, so nothing
    // needs to run first.
    expect([page.readerUsername(), page.readerPassword(), page.formValid()]).toEqual(['abc', 'pw', true]);
    page.readerUsername.set('');
    // From signal to control it travels through an effect, which has to be flushed before the
    // control can be read.
    fixture.detectChanges();
    await fixture.whenStable();
    expect(page.form.controls.number.value).toBe('');
    expect(page.formValid()).toBe(false);
  });

  it('a back press at the root clears the store, session token included, then exits; also during the wait', async () => {
    const page = create();
    // A write needs a sign-in handle from the store; the back press below makes earlier handles
    // stale.
    await TestBed.inject(ReaderStore).write(READER, TestBed.inject(ReaderStore).signIn());
    await TestBed.inject(SessionToken).set('tok-1');
    expect(backRules).toHaveLength(1);
    expect(backRules[0].canGoBack()).toBe(false);

    page.form.setValue({ number: 'jdelacruz', password: 'secret' });
    void page.login();
    await vi.advanceTimersByTimeAsync(500);
    // Pressed 500 ms into the wait, while the login still holds its own handle.
    backRules[0].atRoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.exit.exits).toBe(1);
    expect(await stored()).toBeNull();
    expect(await TestBed.inject(SessionToken).get()).toBeNull();
    // The login the reader walked away from asks nothing and stores nothing.
    await vi.advanceTimersByTimeAsync(1200);
    // 500 + 1200 = 1700, so the wait is over: login() found its handle stale, closed the indicator
    // and returned before the request.
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(0);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each([
    ['success', { success: true, result: READER, token: 'tok-late' }],
    ['not found', { notfound: true }],
    ['a failure', FAIL],
  ])('a reply (%s) that comes after a back press cleared the store writes and shows nothing', async (_, reply) => {
    const page = create();
    let answer!: (reply: unknown) => void;
    // The reply is a promise the test settles itself, so the back press can fall between request
    // and answer. The executor runs synchronously, which is why answer is set before its first
    // use.
    fakes.api.once('checkReaderLogin', new Promise((resolve) => (answer = resolve)));
    await signIn(page);
    expect(fakes.api.calls('checkReaderLogin')).toHaveLength(1);
    // Clearing the store ends the sign-in, and login() checks that after a reply as well as after
    // a failure.
    backRules[0].atRoot();
    await vi.advanceTimersByTimeAsync(0);
    answer(reply);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored()).toBeNull();
    expect(await TestBed.inject(SessionToken).get()).toBeNull();
    expect(fakes.overlays.toasts).toHaveLength(0);
    expect(fakes.overlays.alerts).toHaveLength(0);
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('ends its back rule with the screen', () => {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.destroy();
    // Set by the fake's unsubscribe, so true means the rule was released while the screen was
    // being destroyed.
    expect(backRules[0].ended).toBe(true);
  });
});
