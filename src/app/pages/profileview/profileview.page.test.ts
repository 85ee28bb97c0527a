/*
 * Drives the profile screen's class through its three changes (mobile number, e-mail, password)
 * with fake timers and a fake backend, without rendering the template. Each change test fills the
 * signals, starts a handler through `run`, and compares the request body, the ordered `events`,
 * the open indicators and the modal's state. Overlays and navigations share one log, so the tables
 * can state a whole outcome as a short list. Time moves only when a test advances it, so a
 * handler's promise must not be awaited before that.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, FakeReply, Fakes, makeFakes } from '../../../testing/fakes';
import { DEFAULT_SETTINGS } from '../../settings';
import { ProfileviewPage } from './profileview.page';

const USER = 'jdelacruz';
/**
 * The log entry a failed request leaves, as opposed to `box:ERROR updating`, which stands for a
 * reply that arrived without confirming the change.
 */
const CONNECTION = 'toast:Please check internet connection!';

describe('ProfileviewPage', () => {
  let fakes: Fakes;
  let page: ProfileviewPage;
  /** The overlays and navigations in the order they happened. */
  let events: string[];
  // Kept so that the password tests can search what was printed; it also keeps the console quiet.
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    page = TestBed.runInInjectionContext(() => new ProfileviewPage());
    // The username set here is the one the three change requests must carry.
    page.reader.set({ readerUsername: USER, readerFirstname: 'Juan', readerLastname: 'Dela Cruz' });
    // The same array as the overlays' own log, not a copy: pushing navigations into it puts them
    // in order with the alerts and toasts.
    events = fakes.overlays.log;
    // Taken before the replacement below, which still calls it, so `fakes.nav.calls` goes on being
    // filled.
    const forward = fakes.nav.navigateForward;
    fakes.nav.navigateForward = async (url, extras) => {
      events.push(`forward ${url}`);
      return forward(url, extras);
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  /** Runs a change handler through its 1000 ms wait and its reply. */
  async function run(handler: () => Promise<void>): Promise<void> {
    // Not awaited: the handler sits in a wait that ends only when the fake clock moves, so
    // awaiting it here would hang the test.
    void handler();
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond short of the delay nothing may have been sent yet.
    expect(fakes.api.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Gives the promise steps after the wait, such as the reply and the overlays that follow it,
    // another turn to finish.
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('the card', () => {
    // An empty and a missing middle name must both leave one blank between the other two names,
    // not two.
    it.each([
      [{ readerFirstname: 'Juan', readerMiddlename: 'Santos', readerLastname: 'Dela Cruz' }, 'Juan Santos Dela Cruz'],
      [{ readerFirstname: 'Juan', readerMiddlename: '', readerLastname: 'Dela Cruz' }, 'Juan Dela Cruz'],
      [{ readerFirstname: 'Juan', readerLastname: 'Dela Cruz' }, 'Juan Dela Cruz'],
    ])('%j shows as "%s"', (names, shown) => {
      page.reader.set(names);
      expect(page.fullName()).toBe(shown);
    });

    it('appends the profile screen\'s locality, with no country, to the address, even an empty one', () => {
      page.reader.set({ address: 'Purok 3' });
      expect(page.addressLine()).toBe(`Purok 3, ${DEFAULT_SETTINGS.profileLocality}`);
      page.reader.set({});
      expect(page.addressLine()).toBe(`, ${DEFAULT_SETTINGS.profileLocality}`);
    });
  });

  describe('the action buttons', () => {
    // The button only asks for a non-zero number: 5 enables it, and the range is checked later,
    // when the handler runs. NaN needs its own case because its type is `number` too.
    it.each([
      [null, false], [0, false], [Number.NaN, false], [9171234567, true], [5, true],
    ])('"UPDATE MOBILE NUMBER" with %s in the field: enabled %s', (value, enabled) => {
      page.phoneNewNumber.set(value);
      expect(page.canUpdateNumber()).toBe(enabled);
    });

    it('"Update Email Address" needs text, well-formed or not; "SUBMIT" needs all three fields', () => {
      expect(page.canUpdateEmail()).toBe(false);
      page.emailNew.set('not an address');
      expect(page.canUpdateEmail()).toBe(true);
      page.readerPassword.set('old');
      page.readerNewPassword.set('new');
      // Two of the three fields are filled at this point, and the confirmation is still empty.
      expect(page.canResetPassword()).toBe(false);
      page.readerConfirmNewPassword.set('new');
      expect(page.canResetPassword()).toBe(true);
    });
  });

  describe('mobile number change', () => {
    // Values around the accepted range: 9000000000 itself is refused, as is 10000000000, one above
    // the 9999999999 that the next table sends. 639171234567 is the accepted 9171234567 with 63 in
    // front.
    it.each([
      [9000000000], [10000000000], [639171234567], [8999999999],
    ])('refuses %s with the toast, sends nothing, keeps the modal and the value', async (value) => {
      page.setOpenmobileNumber(true);
      page.phoneNewNumber.set(value);
      await run(() => page.updateMobileNumber());
      // The indicator comes first even for a refused number, since the range is checked after the
      // wait.
      expect(events).toEqual(['loading:Updating...', 'toast:Phone number is not valid. Please provide your valid mobile number!']);
      expect(fakes.overlays.toasts[0]).toMatchObject({ duration: 4000, position: 'top', icon: 'phone-portrait-outline' });
      expect(fakes.api.requests).toEqual([]);
      expect(fakes.overlays.openLoadings).toEqual([]);
      expect([page.mobileNumberModalOpen(), page.phoneNewNumber()]).toEqual([true, value]);
    });

    // Each row holds a reply and the events expected after the indicator. `true`, `"1"` and `1`
    // all count as a change, while a flag of another name does not. The transport failure never
    // gets as far as the flag and ends in the connection toast.
    it.each<[string, FakeReply, string[]]>([
      ['updatenumber true', { updatenumber: true }, ['alert:Success!', 'forward /home/profile']],
      ['updatenumber "1"', { updatenumber: '1' }, ['alert:Success!', 'forward /home/profile']],
      ['updatenumber 1', { updatenumber: 1 }, ['alert:Success!', 'forward /home/profile']],
      ['updatenumber false', { updatenumber: false }, ['box:ERROR updating']],
      ['another flag only', { updatedEmail: true }, ['box:ERROR updating']],
      ['an empty body', null, ['box:ERROR updating']],
      ['a transport failure', FAIL, [CONNECTION]],
    ])('%s', async (_, reply, outcome) => {
      fakes.api.on('submitNewNumber', reply);
      page.setOpenmobileNumber(true);
      page.phoneNewNumber.set(9999999999);
      await run(() => page.updateMobileNumber());
      // 9999999999 is the highest ten-digit value and passes the range check; the body carries it
      // as a number, not as text.
      expect(fakes.api.calls('submitNewNumber')).toEqual([{ readerUsername: USER, phoneNewNumber: 9999999999 }]);
      expect(events).toEqual(['loading:Updating...', ...outcome]);
      expect(fakes.overlays.openLoadings).toEqual([]);
      const succeeded = outcome[0] === 'alert:Success!';
      expect(page.mobileNumberModalOpen()).toBe(!succeeded);
      // The entry stays in the signal after a success as well; closing the modal does not clear
      // it.
      expect(page.phoneNewNumber()).toBe(9999999999);
      if (succeeded) {
        expect(fakes.overlays.alerts[0]).toMatchObject({ message: 'Your mobile number was updated successfully!', buttons: ['OK'] });
      }
    });

    it('closes the modal before the success alert, and leaves for the Menu screen once the alert is shown', async () => {
      // Stays undefined until the alert is asked for, so the later `toBe(false)` proves both that
      // the alert came and that the modal was closed by then.
      let openWhenShown: boolean | undefined;
      const alert = fakes.overlays.alert.bind(fakes.overlays);
      let showAlert!: () => void;
      // Holds the alert back until `showAlert` is called, which opens a gap between asking for the
      // alert and having it on screen.
      fakes.overlays.alert = async (options) => {
        openWhenShown = page.mobileNumberModalOpen();
        await new Promise<void>((resolve) => (showAlert = resolve));
        return alert(options);
      };
      fakes.api.on('submitNewNumber', { updatenumber: true });
      page.setOpenmobileNumber(true);
      page.phoneNewNumber.set(9171234567);
      await run(() => page.updateMobileNumber());
      expect(openWhenShown).toBe(false);
      // The alert is still pending, so the page must not have navigated yet.
      expect(fakes.nav.calls).toEqual([]);
      showAlert();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.nav.calls).toEqual(['forward /home/profile']);
    });
  });

  describe('e-mail change', () => {
    // The e-mail reply is judged by `updatenumber`, the same flag as the number change; a reply
    // with just `updateemail` counts as failed.
    it.each<[string, FakeReply, string[]]>([
      ['updatenumber true', { updatenumber: true }, ['alert:Success!', 'forward /home/profile']],
      ['updatenumber "1"', { updatenumber: '1' }, ['alert:Success!', 'forward /home/profile']],
      ['a flag of its own only', { updateemail: true }, ['box:ERROR updating']],
      ['updatenumber 0', { updatenumber: 0 }, ['box:ERROR updating']],
      ['an empty body', null, ['box:ERROR updating']],
      ['a transport failure', FAIL, [CONNECTION]],
    ])('%s', async (_, reply, outcome) => {
      fakes.api.on('submitNewEmail', reply);
      page.setOpenEmailAddress(true);
      page.emailNew.set('juan@');
      await run(() => page.updateEmailAddress());
      // An address that shows "Invalid email" goes to the backend all the same.
      expect(fakes.api.calls('submitNewEmail')).toEqual([{ readerUsername: USER, emailNew: 'juan@' }]);
      expect(events).toEqual(['loading:Updating...', ...outcome]);
      expect(fakes.overlays.openLoadings).toEqual([]);
      // A refusal or a failed request leaves the modal open.
      expect(page.EmailAddressModalOpen()).toBe(outcome[0] !== 'alert:Success!');
      expect(page.emailNew()).toBe('juan@');
      if (outcome[0] === 'alert:Success!') {
        expect(fakes.overlays.alerts[0].message).toBe('Your email address was updated successfully!');
      }
    });

    it('keeps the indicator up until the backend answers', async () => {
      let answer!: (reply: unknown) => void;
      // A reply that stays pending until `answer` is called, so `run` returns with the request
      // under way.
      fakes.api.on('submitNewEmail', new Promise((resolve) => (answer = resolve)));
      page.emailNew.set('juan@example.com');
      await run(() => page.updateEmailAddress());
      expect(fakes.overlays.openLoadings).toHaveLength(1);
      answer({ updatenumber: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.overlays.openLoadings).toHaveLength(0);
    });
  });

  describe('password change', () => {
    // Runs after the outer setup, which has built the page. All three values contain `Secret`, so
    // one search of the log further down covers them together.
    beforeEach(() => {
      page.setOpenPassword(true);
      page.readerPassword.set('old-Secret');
      page.readerNewPassword.set('new-Secret');
      page.readerConfirmNewPassword.set('new-Secret');
    });

    // The comparison is exact: a difference in case, a trailing blank or a leading blank is each
    // enough to refuse.
    it.each([['NEW-SECRET'], ['new-Secret '], [' new-Secret']])(
      'a confirmation "%s" does not match: toast, nothing sent, fields kept',
      async (confirmation) => {
        page.readerConfirmNewPassword.set(confirmation);
        await run(() => page.resetPassword());
        expect(events).toEqual(['loading:Reseting...', 'toast:New password did not match!']);
        expect(fakes.overlays.toasts[0]).toMatchObject({ duration: 4000, position: 'top', icon: 'key-outline' });
        expect(fakes.api.requests).toEqual([]);
        expect(fakes.overlays.openLoadings).toEqual([]);
        expect(page.PasswordModalOpen()).toBe(true);
        expect([page.readerPassword(), page.readerNewPassword(), page.readerConfirmNewPassword()]).toEqual([
          'old-Secret', 'new-Secret', confirmation,
        ]);
      },
    );

    // When both flags are set, `resetpass` wins and the change counts as done.
    // `incorrectcurrentpass` matters only without it, and `"1"` is enough to set it.
    it.each<[string, FakeReply, string[]]>([
      ['resetpass true', { resetpass: true }, ['alert:Success!', 'forward /home/profile']],
      ['resetpass and incorrectcurrentpass', { resetpass: true, incorrectcurrentpass: true }, ['alert:Success!', 'forward /home/profile']],
      ['incorrectcurrentpass "1"', { resetpass: false, incorrectcurrentpass: '1' }, ['alert:Error!']],
      ['resetpass false only', { resetpass: false }, ['box:ERROR updating']],
      ['no flag', {}, ['box:ERROR updating']],
      ['a transport failure', FAIL, [CONNECTION]],
    ])('%s', async (_, reply, outcome) => {
      fakes.api.on('submitResetPassword', reply);
      await run(() => page.resetPassword());
      const logged = JSON.stringify(log.mock.calls);
      // `SUCCESS ===` means that a reply arrived, whatever it says: a wrong current password is
      // logged this way too.
      expect(logged).toContain(reply === FAIL ? 'ERROR ===' : 'SUCCESS ===');
      // The confirmation stays on the phone.
      expect(fakes.api.calls('submitResetPassword')).toEqual([
        { readerUsername: USER, readerPassword: 'old-Secret', readerNewPassword: 'new-Secret' },
      ]);
      expect(events).toEqual(['loading:Reseting...', ...outcome]);
      expect(fakes.overlays.openLoadings).toEqual([]);
      expect(page.PasswordModalOpen()).toBe(outcome[0] !== 'alert:Success!');
      expect(page.readerPassword()).toBe('old-Secret');
      // Neither the reply's log entry nor the failure's may contain a typed password.
      expect(logged).not.toContain('Secret');
      if (outcome[0] === 'alert:Error!') {
        expect(fakes.overlays.alerts[0]).toMatchObject({ message: 'Incorrect current password!', buttons: ['OK'] });
      }
      if (outcome[0] === 'alert:Success!') {
        expect(fakes.overlays.alerts[0].message).toBe('Your password was changed successfully!');
      }
    });
  });
});
