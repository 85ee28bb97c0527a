/*
 * Checks that both ways out of the app, the logout and the lock-out, remove the list copies but
 * keep the captured readings for the next sign-in. The files can hold a write or a removal until
 * the test lets it go, which puts a sign-out in the middle of other work. The folders under
 * `velmora` are then compared before and after.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, makeFakes } from '../../testing/fakes';
import { afterIdle } from '../../testing/idle';
import { FakeConnectivity, MemoryFiles } from '../../testing/memory-files';
import { SubmittedReading } from '../api.service';
import { DutyRefresh } from '../duty-refresh';
import { FeaturesService } from '../features.service';
import { Logout } from '../logout';
import { ReaderStore } from '../reader-store';
import { SessionToken } from '../session-token';
import { CaptureService } from './capture.service';
import { Connectivity } from './connectivity';
import { ListCopies } from './list-copies.service';
import { PhoneFiles } from './phone-files';

/** The phone's files, with a write that can be held half-way, as a slow phone does. */
class SlowFiles extends MemoryFiles {
  /**
   * Left unset, the await goes straight on; set to a pending promise, a write waits and nothing is
   * stored until it settles.
   */
  held?: Promise<void>;
  /** A removal held, as IndexedDB under load holds it. */
  removalHeld?: Promise<void>;
  override async write(path: string, text: string): Promise<void> {
    await this.held;
    await super.write(path, text);
  }
  override async removeFolder(folder: string): Promise<void> {
    await this.removalHeld;
    await super.removeFolder(folder);
  }
}

const CONSUMERS = [
  { accountNumber: 'A-1', consumerName: 'Ana Cruz', phoneNumber: '09171234567', email: 'ana@example.com', brgy: 'Poblacion' },
  { accountNumber: 'A-2', consumerName: 'Rosa Lim', phoneNumber: '09181234567', email: 'rosa@example.com', brgy: 'Poblacion' },
];

function input(accountNumber: string) {
  return { accountNumber, presReading: 131, brgyName: 'Poblacion', consumerName: 'Ana Cruz' };
}

describe('Signing out on a phone with the offline copies', () => {
  let fakes: Fakes;
  let files: SlowFiles;
  let net: FakeConnectivity;
  let store: ReaderStore;
  let copies: ListCopies;
  let captures: CaptureService;

  async function signIn(readerUsername: string): Promise<void> {
    await store.write({ readerUsername }, store.signIn());
    await TestBed.inject(SessionToken).set(`token-of-${readerUsername}`);
    await TestBed.inject(FeaturesService).keep({ features: ['offline'] });
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = makeFakes();
    files = new SlowFiles();
    net = new FakeConnectivity();
    // Put in by hand because the reply depends on the request: A-2 is refused, other accounts are
    // billed, and each result carries the clientReadingId it answers. The request is pushed here
    // too, so that the test can list what was sent.
    (fakes.api as unknown as Record<string, unknown>)['submitReadings'] = async (body: unknown) => {
      fakes.api.requests.push({ op: 'submitReadings', body });
      return {
        results: (body as { readings: SubmittedReading[] }).readings.map((r) =>
          r.accountNumber === 'A-2'
            ? { clientReadingId: r.clientReadingId, outcome: 'refused', reason: 'notOnDuty' }
            : { clientReadingId: r.clientReadingId, outcome: 'billed', flags: {} }),
      };
    };
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    store = TestBed.inject(ReaderStore);
    copies = TestBed.inject(ListCopies);
    captures = TestBed.inject(CaptureService);
    await store.clear();
    await signIn('juan');
  });

  afterEach(() => vi.useRealTimers());

  // The logout asks first and its text is checked for exactly one waiting reading, so a test using
  // this table must leave one waiting before it signs out. The lock-out asks nothing.
  const signOuts: [string, () => Promise<void>][] = [
    ['logout', async () => {
      await TestBed.inject(Logout).logout();
      expect(fakes.overlays.alerts[0].message).toContain('1 reading is still waiting to be sent.');
      fakes.overlays.tap('Yes');
      await vi.advanceTimersByTimeAsync(1000);
    }],
    ['lock-out', () => TestBed.inject(DutyRefresh).notOnDuty()],
  ];

  it.each(signOuts)('%s removes the lists kept on the phone and keeps the readings for the next sign-in', async (_, signOut) => {
    await afterIdle(copies.keepBarangays([{ brgyName: 'Poblacion' }]));
    await afterIdle(copies.keepConsumers('Poblacion', CONSUMERS));
    await afterIdle(copies.keepConsumers('San Roque', CONSUMERS));
    // Damaged copies, set aside: they hold the same numbers and addresses.
    for (const damaged of files.under('velmora/copies').filter((p) => !p.endsWith('/barangays.json'))) {
      // Cut at 90 characters, the text no longer parses. The cut falls just inside the first email
      // but after the first phone number, so in these files it is the search for 0917 further down
      // that counts.
      files.files.set(damaged, `{"format":1,"rows":${JSON.stringify(CONSUMERS).slice(0, 90)}`);
    }
    // These reads do more than check: they find the damage and set both files aside, which leaves
    // the barangays as the one copy in place.
    expect(await copies.consumers('San Roque')).toBeNull();
    expect(await copies.consumers('Poblacion')).toBeNull();
    expect([files.under('velmora/copies').length, files.under('velmora/set-aside/copies').length]).toEqual([1, 2]);
    // One reading the backend refused (needs attention), one captured without signal (waiting).
    expect((await captures.submit(input('A-2'))).kind).toBe('answered');
    net.online = false;
    expect((await captures.submit(input('A-1'))).kind).toBe('kept');
    const kept = files.under('velmora/captures');
    expect(kept).toHaveLength(2);

    await signOut();

    expect(fakes.nav.calls).toEqual(['root /loader']);
    expect(await store.read()).toBeNull();
    expect(files.under('velmora/copies')).toEqual([]);
    expect(files.under('velmora/set-aside/copies')).toEqual([]);
    expect(files.under('velmora/captures')).toEqual(kept);
    // Searches every file left, in whatever folder. The readings kept carry a name and an account
    // but no phone number or email, so they do not match.
    expect([...files.files.values()].some((text) => text.includes('ana@example.com') || text.includes('0917'))).toBe(false);

    // The next sign-in: no copy to show until the lists are loaded again; the waiting reading is sent.
    net.online = true;
    await signIn('juan');
    expect(await copies.holdsBarangays()).toBe(false);
    await captures.afterSignIn();
    // A-2 was posted before the sign-out and A-1 after the new sign-in. The refused reading is not
    // sent a second time.
    expect(fakes.api.calls('submitReadings').map((b) => (b as { readings: SubmittedReading[] }).readings.map((r) => r.accountNumber)))
      .toEqual([['A-2'], ['A-1']]);
    expect(captures.captures().map((c) => [c.reading.accountNumber, c.state])).toEqual([['A-2', 'attention'], ['A-1', 'sent']]);
  });

  it.each(signOuts)('%s goes to the start screen without waiting for the copies to be removed; they go after', async (_, signOut) => {
    await afterIdle(copies.keepConsumers('Poblacion', CONSUMERS));
    net.online = false;
    expect((await captures.submit(input('A-1'))).kind).toBe('kept');
    let release!: () => void;
    files.removalHeld = new Promise((resolve) => (release = resolve));
    await signOut();
    expect(fakes.nav.calls).toEqual(['root /loader']);
    expect(await store.read()).toBeNull();
    // The start screen is reached and the record gone while the removal still hangs; the copies go
    // once it is released.
    expect(files.under('velmora/copies')).not.toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(files.under('velmora/copies')).toEqual([]);
  });

  it('copies left by a sign-out the app did not finish are removed at the next start, and only with nobody signed in', async () => {
    await afterIdle(copies.keepConsumers('Poblacion', CONSUMERS));
    // With a reader signed in this must leave his copies alone.
    await store.removeStrayCopies();
    expect(files.under('velmora/copies')).not.toEqual([]);
    files.removalHeld = new Promise(() => undefined);
    await store.clear(); // the app closed before the removal ran
    // Does not wake the removal already waiting on the old promise; it lets later ones through.
    files.removalHeld = undefined;
    expect(files.under('velmora/copies')).not.toEqual([]);
    await store.removeStrayCopies();
    expect(files.under('velmora/copies')).toEqual([]);
  });

  it('a list answered while the sign-out runs leaves no copy behind', async () => {
    let release!: () => void;
    files.held = new Promise((resolve) => (release = resolve));
    const keeping = copies.keepConsumers('Poblacion', CONSUMERS);
    // Gives the copy time to start before the sign-out. Its write is released only after the
    // sign-out is done, so a late write has the chance to bring the folder back.
    await vi.advanceTimersByTimeAsync(0);
    await TestBed.inject(DutyRefresh).notOnDuty();
    release();
    await keeping;
    expect(files.under('velmora/copies')).toEqual([]);
  });
});
