/*
 * Exercises the start screen's wait, its connection check and the choice of the next screen, on
 * fake timers and with a fake backend. Creating the component starts the 2000 ms wait; an answer
 * then leads to the login or home screen depending on the stored record, while a failure leads to
 * a dialog. The last tests destroy the screen at different moments to show that nothing carries on
 * after it.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, makeFakes } from '../../../testing/fakes';
import { ReaderStore } from '../../reader-store';
import { LoaderPage } from './loader.page';

describe('LoaderPage', () => {
  let fakes: Fakes;

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    // The empty template and imports leave just the class's own behaviour to run, with no Ionic
    // elements to render.
    TestBed.overrideComponent(LoaderPage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({ providers: fakes.providers });
    // A record left by an earlier test would send the screen to /home where /login is expected.
    await TestBed.inject(ReaderStore).clear();
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['an empty store', null, 'root /login'],
    ['a stored record', { readerUsername: 'jdelacruz' }, 'root /home'],
  ])('with %s, asks the backend after 2000 ms and then makes the next screen the root', async (_, record, navigation) => {
    // The record is written before the component exists, so it is in place whenever the screen
    // looks for it.
    if (record) await TestBed.inject(ReaderStore).write(record, TestBed.inject(ReaderStore).signIn());
    fakes.api.on('checkConnection', {});
    TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.api.calls('checkConnection')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.api.calls('checkConnection')).toHaveLength(1);
    expect(fakes.nav.calls).toEqual([navigation]);
    expect(fakes.overlays.log).toEqual([]);
  });

  // Each case is wrapped in its own array because it.each spreads a row into arguments: `[[]]`
  // passes an empty array as the reply, while `[]` would pass nothing.
  it.each([[null], [[]], ['text'], [{ anything: 1 }]])('counts the reply %j as the backend answering', async (reply) => {
    fakes.api.on('checkConnection', reply);
    TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.nav.calls).toEqual(['root /login']);
  });

  it('on a failure shows the dialog that only its buttons close; "Try gain" asks again after a new 2000 ms', async () => {
    // Two failures are queued ahead of the lasting answer, so the checks at 2000 and 4000 ms fail
    // and the one at 6000 ms succeeds.
    fakes.api.once('checkConnection', FAIL, FAIL).on('checkConnection', {});
    TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.overlays.alerts).toHaveLength(1);
    const [dialog] = fakes.overlays.alerts;
    expect(dialog).toMatchObject({
      header: 'Something went wrong!',
      message: 'We ran into a connection issue. Please check your mobile data or Wi-Fi connection and try again.',
      backdropDismiss: false,
    });
    expect(dialog.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Exit', 'Try gain']);
    expect(fakes.nav.calls).toEqual([]);

    fakes.overlays.tap('Try gain');
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.api.calls('checkConnection')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.api.calls('checkConnection')).toHaveLength(2);
    // The second failure opens a new dialog, hence two in the list.
    expect(fakes.overlays.alerts).toHaveLength(2);

    fakes.overlays.tap('Try gain');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.api.calls('checkConnection')).toHaveLength(3);
    expect(fakes.nav.calls).toEqual(['root /login']);
    expect(fakes.exit.exits).toBe(0);
  });

  it('"Exit" ends the app', async () => {
    fakes.api.on('checkConnection', FAIL);
    TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(2000);
    const exit = fakes.overlays.alerts[0].buttons[0];
    // The dialog stays where the app cannot be ended, so the reader can still try again.
    expect(typeof exit !== 'string' && (exit.handler as () => unknown)()).toBe(false);
    // Counting the exits proves that the handler really ran, which its false result alone would
    // not.
    expect(fakes.exit.exits).toBe(1);
    expect(fakes.api.calls('checkConnection')).toHaveLength(1);
  });

  it('a screen destroyed during its wait neither asks nor navigates', async () => {
    fakes.api.on('checkConnection', {});
    const fixture = TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(1000);
    fixture.destroy();
    // This brings the total to 6000 ms, well past the moment the check would have been due.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.api.calls('checkConnection')).toHaveLength(0);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('a screen destroyed while its check is pending does not navigate or show the dialog', async () => {
    // The promise's executor runs at once and assigns this, which TypeScript cannot see, hence the
    // `!`.
    let answer!: (reply: unknown) => void;
    fakes.api.on('checkConnection', new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(2000);
    fixture.destroy();
    answer({});
    // Advancing by 0 ms lets the code waiting on the promise run; without it the expectations
    // would hold simply because nothing had happened yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.alerts).toHaveLength(0);
  });

  it('closes its dialog when the screen goes', async () => {
    fakes.api.on('checkConnection', FAIL);
    const fixture = TestBed.createComponent(LoaderPage);
    await vi.advanceTimersByTimeAsync(2000);
    fixture.destroy();
    expect(fakes.overlays.alerts[0].dismissed).toBe(true);
  });
});
