/*
 * Drives the real CaptureService over in-memory files, a fake API and fake timers, following a
 * photo from capture to stored, refused or withdrawn. A test keeps a capture, calls `sendNow`,
 * lets the photo lane finish with `settle`, then reads the request log, the capture's
 * `photoStatus` and the files left. `readingsAnswer` and `photoAnswer` are looked up at each
 * request, so a test can change the backend's mind between rounds. Restarts are played by
 * resetting TestBed while keeping the same files.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, flush, makeFakes } from '../../testing/fakes';
import { FakeConnectivity, MemoryFiles } from '../../testing/memory-files';
import { ApiFailure, SubmittedReading } from '../api.service';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { SessionToken } from '../session-token';
import { CaptureService, SENT_KEPT_MS } from '../offline/capture.service';
import { Connectivity } from '../offline/connectivity';
import { PhoneFiles } from '../offline/phone-files';
import { backoffMs } from '../offline/backoff';

// The capture service's photo lane (feature `evidence`): a photo goes after its capture, alone, and
// keeps its own state until the backend has it.

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Has the length of a SHA-256 in hex but is not computed from JPEG: the tests only check that it
 * is carried through unchanged.
 */
const SHA = 'ab'.repeat(32);

function withPhoto(accountNumber: string) {
  return {
    accountNumber, presReading: 380.5, brgyName: 'San Roque', consumerName: 'Ana Cruz',
    evidence: { position: { latitude: 14.6, longitude: 121, accuracy: 9, fixedAt: '2026-12-23T07:42:00+08:00' }, photo: { jpeg: JPEG, sha256: SHA, bytes: JPEG.length } },
  };
}
const plain = (accountNumber: string) => ({ accountNumber, presReading: 380.5, brgyName: 'San Roque', consumerName: 'Ana Cruz' });

describe('CaptureService: photos', () => {
  let fakes: Fakes;
  let files: MemoryFiles;
  let service: CaptureService;
  /** The order of requests as they went: "submit A-1 A-2", "photo A-1". */
  let log: string[];
  let readingsAnswer: 'billed' | 'later' | typeof FAIL;
  // Called for each upload: FAIL becomes a network failure, an ApiFailure is thrown as it is, and
  // anything else is the backend's reply.
  let photoAnswer: (id: string) => unknown;

  const photoFiles = () => files.under('velmora/photos');

  beforeEach(async () => {
    // Set before the service is made, so that its clock and its retry timers both follow the test.
    vi.useFakeTimers();
    fakes = makeFakes();
    files = new MemoryFiles();
    log = [];
    readingsAnswer = 'billed';
    photoAnswer = () => ({ outcome: 'stored' });
    const api = fakes.api as unknown as Record<string, unknown>;
    // A photo request names only its clientReadingId. Submitting fills this map, so the log can
    // show the account; a photo sent ahead of its reading would be logged as "photo undefined".
    const accounts = new Map<string, string>();
    api['submitReadings'] = async (body: { readings: SubmittedReading[] }) => {
      for (const r of body.readings) accounts.set(r.clientReadingId, r.accountNumber);
      log.push(`submit ${body.readings.map((r) => r.accountNumber).join(' ')}`);
      if (readingsAnswer === FAIL) throw new ApiFailure('network', 0, 'no reply');
      return { results: body.readings.map((r) => (readingsAnswer === 'later'
        ? { clientReadingId: r.clientReadingId, outcome: 'refused', reason: 'No period open', later: true }
        : { clientReadingId: r.clientReadingId, outcome: 'billed', flags: { updatedEmailSMS: true } })) };
    };
    api['uploadCapturePhoto'] = async (r: { clientReadingId: string; sha256: string; jpeg: Uint8Array }) => {
      log.push(`photo ${accounts.get(r.clientReadingId)}`);
      // A mismatch throws inside the request, and the upload turns that into a failed try, so it
      // shows as a photo still waiting rather than as this assertion's message.
      expect([r.sha256, [...r.jpeg]]).toEqual([SHA, [...JPEG]]);
      const answer = photoAnswer(r.clientReadingId);
      if (answer === FAIL) throw new ApiFailure('network', 0, 'no reply');
      if (answer instanceof ApiFailure) throw answer;
      return answer;
    };
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: new FakeConnectivity() }],
    });
    await TestBed.inject(ReaderStore).clear();
    // `signIn()` is taken after `clear`, so the write belongs to the sign-in that is current by
    // then. Reader, token and features are all in place before the service is created; without a
    // reader and a token no photo would be sent.
    await TestBed.inject(ReaderStore).write({ readerUsername: 'juan' }, TestBed.inject(ReaderStore).signIn());
    await TestBed.inject(SessionToken).set('token-of-juan');
    await TestBed.inject(FeaturesService).keep({ features: ['offline', 'evidence'] });
    service = TestBed.inject(CaptureService);
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the photo lane, which runs after a round, finish. */
  const settle = () => vi.advanceTimersByTimeAsync(0).then(() => flush(50));

  it('keeps the photo beside its capture, which carries only its hash, size and the position', async () => {
    const capture = await service.capture(withPhoto('A-1'));
    expect(capture.reading).toMatchObject({ position: { accuracy: 9 }, photo: { sha256: SHA, bytes: JPEG.length } });
    // The bytes live in their own file; the reading must stay free of them, since it is what
    // describes the capture.
    expect(JSON.stringify(capture.reading)).not.toContain('jpeg');
    expect(capture.photoStatus).toEqual({ state: 'waiting', attempts: 0, nextAttemptAt: 0 });
    expect(photoFiles()).toHaveLength(1);
    expect(service.photosWaitingCount()).toBe(1);
  });

  it('nothing is kept when the capture cannot be written, its photo neither', async () => {
    // Makes the file writes fail, so a photo left behind would be one without a capture.
    files.failWrites = true;
    await expect(service.capture(withPhoto('A-1'))).rejects.toThrow();
    expect(photoFiles()).toEqual([]);
  });

  it('sends the capture first, then its photo; once stored the bytes leave the phone, the capture stays', async () => {
    await service.capture(withPhoto('A-1'));
    await service.sendNow();
    await settle();
    expect(log).toEqual(['submit A-1', 'photo A-1']);
    expect(service.captures()[0]).toMatchObject({ state: 'sent', photoStatus: { state: 'stored' } });
    expect(photoFiles()).toEqual([]);
    expect(service.photosWaitingCount()).toBe(0);
  });

  it('a photo waits while its capture is refused for the moment, and goes once the capture went through', async () => {
    await service.capture(withPhoto('A-1'));
    // A refusal marked `later` leaves the capture unsent, so its photo is not yet due. The log is
    // cumulative: the second round adds another submit, and only then the photo.
    readingsAnswer = 'later';
    await service.sendNow();
    await settle();
    expect(log).toEqual(['submit A-1']);
    readingsAnswer = 'billed';
    await service.sendNow();
    await settle();
    expect(log).toEqual(['submit A-1', 'submit A-1', 'photo A-1']);
  });

  it('a photo that fails backs off by itself and never holds back other readings', async () => {
    await service.capture(withPhoto('A-1'));
    photoAnswer = () => FAIL;
    await service.sendNow();
    await settle();
    expect(service.captures()[0]).toMatchObject({ state: 'sent', photoStatus: { state: 'waiting', attempts: 1 } });
    await service.capture(plain('A-2'));
    await service.sendNow();
    await settle();
    expect(log.filter((l) => l.startsWith('submit'))).toEqual(['submit A-1', 'submit A-2']);
    // Counted here rather than assumed, because the second `sendNow` may already have tried the
    // photo again. For the same reason the wait below is `backoffMs(2)`, enough for a photo that
    // has failed twice.
    const photosBefore = log.filter((l) => l.startsWith('photo')).length;
    photoAnswer = () => ({ outcome: 'stored' });
    await vi.advanceTimersByTimeAsync(backoffMs(2));
    await settle();
    expect(log.filter((l) => l.startsWith('photo')).length).toBe(photosBefore + 1);
    expect(service.byAccount().get('A-1')?.photoStatus?.state).toBe('stored');
  });

  it('"the capture has not arrived" keeps the photo waiting, tried again on its own', async () => {
    await service.capture(withPhoto('A-1'));
    photoAnswer = () => ({ outcome: 'refused', reason: 'The reading has not arrived yet', later: true });
    await service.sendNow();
    await settle();
    expect(service.captures()[0].photoStatus).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(photoFiles()).toHaveLength(1);
    photoAnswer = () => ({ outcome: 'stored' });
    // No `sendNow` follows: the lane's own timer has to bring the photo back once its back-off is
    // over.
    await vi.advanceTimersByTimeAsync(backoffMs(1));
    await settle();
    expect(service.captures()[0].photoStatus?.state).toBe('stored');
  });

  // Two ways to a final refusal: a normal reply without `later`, and an HTTP 413 whose reason is
  // read from the error body.
  it.each([
    ['a refusal with its reason', () => ({ outcome: 'refused', reason: 'The photo does not match its hash' }), 'The photo does not match its hash'],
    ['a body too large', () => new ApiFailure('status', 413, 'HTTP 413', { error: 'The photo is over 1 MB' }), 'The photo is over 1 MB'],
  ])('%s is for good: the reader sees why, nothing is tried again', async (_name, answer, reason) => {
    await service.capture(withPhoto('A-1'));
    photoAnswer = answer;
    await service.sendNow();
    await settle();
    expect(service.captures()[0].photoStatus).toMatchObject({ state: 'refused', reason });
    const tries = log.length;
    // Ten minutes pass without a request, as the retry timer is set only for photos still waiting.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(log.length).toBe(tries);
    expect(service.photosWaitingCount()).toBe(0);
  });

  it('a 401 stops the photos until the next sign-in, like the readings', async () => {
    await service.capture(withPhoto('A-1'));
    // A 401 is no verdict on the photo: its status stays waiting, which lets `afterSignIn` send
    // it.
    photoAnswer = () => new ApiFailure('status', 401, 'HTTP 401');
    await service.sendNow();
    await settle();
    expect(service.signInNeeded()).toBe(true);
    photoAnswer = () => ({ outcome: 'stored' });
    await service.afterSignIn();
    await settle();
    expect(service.captures()[0].photoStatus?.state).toBe('stored');
  });

  it('a photo not yet stored keeps its sent capture on the phone past the three days, and from being dismissed', async () => {
    await service.capture(withPhoto('A-1'));
    photoAnswer = () => FAIL;
    await service.sendNow();
    await settle();
    const id = service.captures()[0].reading.clientReadingId;
    // Resolves without removing anything, because the photo is still waiting.
    await service.dismiss(id);
    expect(service.captures()).toHaveLength(1);
    // One millisecond past the keeping time. This moves the clock without running timers; the new
    // service below then loads the same files, as after a restart.
    vi.setSystemTime(Date.now() + SENT_KEPT_MS + 1);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: new FakeConnectivity() }] });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.captures().map((c) => c.photoStatus?.state)).toEqual(['waiting']);
    expect(photoFiles()).toHaveLength(1);
  });

  it('withdrawn, a capture takes its photo with it', async () => {
    const capture = await service.capture(withPhoto('A-1'));
    // Withdrawn before any round has run, so both the capture's file and the photo's must go.
    expect(await service.withdraw(capture.reading.clientReadingId)).toBe('withdrawn');
    expect(photoFiles()).toEqual([]);
    expect(files.under('velmora/captures')).toEqual([]);
  });

  it('at the next start, a photo without its capture leaves the phone; one whose capture waits stays', async () => {
    const capture = await service.capture(withPhoto('A-1'));
    // Two files with no capture behind them, one under a finished name and one ending in
    // `.writing`; loading must clear both and leave the waiting capture's photo, hence the single
    // file expected below.
    await files.writeBytes('velmora/photos/6a75616e/6c6f7374.jpg', JPEG);
    await files.writeBytes('velmora/photos/6a75616e/6c6f7374.jpg.writing', JPEG);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: new FakeConnectivity() }] });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.captures().map((c) => c.reading.clientReadingId)).toEqual([capture.reading.clientReadingId]);
    expect(photoFiles()).toHaveLength(1);
  });
});
