/*
 * Drives the capture queue against files in memory, a network switch and a scripted backend,
 * following readings from the file written first, through batches and answers, to sent, attention
 * or still waiting. The variable backend is the shared control: a test sets it before the step it
 * should affect, and requests are recorded before it is consulted, so failed sends count as well.
 * A reader must be signed in before the service is created or asked to load, because queues belong
 * to readers. An app restart is played by resetting TestBed while the same files and fakes live
 * on. Time is faked throughout, so back-off and answer limits pass only when a test advances them.
 */
import { TestBed } from '@angular/core/testing';
import { FAIL, Fakes, flush, makeFakes } from '../../testing/fakes';
import { FakeConnectivity, MemoryFiles } from '../../testing/memory-files';
import { ApiFailure, SubmittedReading } from '../api.service';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { SessionToken } from '../session-token';
import { ANSWER_LIMIT_MS, CaptureService, backoffMs } from './capture.service';
import { Connectivity } from './connectivity';
import { PhoneFiles } from './phone-files';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function input(accountNumber: string, presReading = 380.5) {
  return { accountNumber, presReading, brgyName: 'San Roque', consumerName: 'Ana Cruz' };
}

/** Answers every reading of a request by the rule given, in order. */
function answer(rule: (r: SubmittedReading) => object) {
  // Each result repeats the clientReadingId of its reading, which ties the answer to its capture.
  // The rule's fields are spread last, so a rule that returned an id of its own would override it.
  return (body: unknown) => ({
    results: (body as { readings: SubmittedReading[] }).readings.map((r) => ({ clientReadingId: r.clientReadingId, ...rule(r) })),
  });
}

describe('CaptureService', () => {
  let fakes: Fakes;
  let files: MemoryFiles;
  let net: FakeConnectivity;
  let service: CaptureService;
  /** How the fake backend answers submitReadings; a function of the request body, or FAIL. */
  let backend: ((body: unknown) => unknown) | typeof FAIL;

  // Puts the reader record, the token and the announced features in place but does not tell the
  // service. Tests that change readers call afterSignIn themselves, and that call brings up the
  // new reader's queue and sends it.
  async function signIn(readerUsername: string, features = ['offline']): Promise<void> {
    await TestBed.inject(ReaderStore).write({ readerUsername }, TestBed.inject(ReaderStore).signIn());
    await TestBed.inject(SessionToken).set(`token-of-${readerUsername}`);
    await TestBed.inject(FeaturesService).keep({ features });
  }

  // One inner array per request, failed ones included: sent().length counts requests,
  // sent().flat() counts readings.
  function sent(): SubmittedReading[][] {
    return fakes.api.calls('submitReadings').map((b) => (b as { readings: SubmittedReading[] }).readings);
  }

  beforeEach(async () => {
    // The clock is faked before the service exists, so that the timers it sets and the times it
    // stamps both follow the test.
    vi.useFakeTimers();
    fakes = makeFakes();
    files = new MemoryFiles();
    net = new FakeConnectivity();
    backend = answer(() => ({ outcome: 'billed', flags: { updatedEmailSMS: true } }));
    // The request is recorded first, so a send that fails or stays unanswered still shows in
    // sent(). The backend variable is read at each call, which lets a test change the answers
    // between two batches of one round; a rule may also return a promise, and the request then
    // stays open until it resolves.
    (fakes.api as unknown as Record<string, unknown>)['submitReadings'] = async (body: unknown) => {
      fakes.api.requests.push({ op: 'submitReadings', body });
      if (backend === FAIL) throw Object.assign(new Error('no reply'), { kind: 'network' });
      return backend(body);
    };
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    await TestBed.inject(ReaderStore).clear();
    await signIn('juan');
    service = TestBed.inject(CaptureService);
  });

  // Without this the faked clock would leak into whatever runs next in the same process.
  afterEach(() => vi.useRealTimers());

  it('writes a capture whole before it reports it, under a UUID, with the phone time and offset', async () => {
    vi.setSystemTime(new Date('2026-12-23T07:42:10+08:00'));
    const capture = await service.capture(input('2021-0105'));
    expect(capture.reading.clientReadingId).toMatch(UUID);
    expect(capture.reading).toMatchObject({ accountNumber: '2021-0105', presReading: 380.5 });
    // Compared as instants, because the text carries the offset of the machine running the test:
    // 07:42:10+08:00 equals 23:42:10+00:00 of the day before. The pattern after it checks only the
    // shape: whole seconds and a numeric offset, not Z.
    expect(new Date(capture.reading.capturedAt).getTime()).toBe(Date.parse('2026-12-23T07:42:10+08:00'));
    expect(capture.reading.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const stored = [...files.files.values()].map((t) => JSON.parse(t));
    // Exactly one file, equal to the returned capture in every field: once the promise resolves,
    // the reading would survive the app being closed.
    expect(stored).toEqual([capture]);
    expect(service.waitingCount()).toBe(1);
  });

  it('reports nothing kept when the write fails', async () => {
    // A failed write must reject and leave the list empty; otherwise the reader would walk on
    // believing in a reading that no file holds.
    files.failWrites = true;
    await expect(service.capture(input('2021-0105'))).rejects.toThrow();
    expect(service.captures()).toEqual([]);
  });

  it('sends oldest first, 100 a request, and keeps each answer: sent with its notices, or why not', async () => {
    for (let i = 0; i < 150; i++) {
      await service.capture(input(`A-${String(i).padStart(3, '0')}`));
      // Ten milliseconds between captures give them different clock times, so that "oldest first"
      // is not a tie.
      vi.advanceTimersByTime(10);
    }
    // The existing answer carries no reason, only the bill on record, so the sentence expected for
    // A-001 has to be put together from its meterReader and presReading. The unknownConsumer code
    // goes through the table of plain words instead.
    backend = answer((r) =>
      r.accountNumber === 'A-001' ? { outcome: 'existing', bill: { meterReader: 'Pedro Reyes', presReading: 380 } }
      : r.accountNumber === 'A-002' ? { outcome: 'refused', reason: 'unknownConsumer' }
      : { outcome: 'billed', flags: { updatedEmailOnly: true } });
    await service.sendNow();
    const requests = sent();
    // 150 readings fill one request of 100 and leave 50 for the second.
    expect(requests.map((r) => r.length)).toEqual([100, 50]);
    expect(requests.flat().map((r) => r.accountNumber)).toEqual(service.captures().map((c) => c.reading.accountNumber));
    expect(requests.flat().map((r) => r.accountNumber)[0]).toBe('A-000');
    const by = service.byAccount();
    expect(by.get('A-000')).toMatchObject({ state: 'sent', flags: { updatedEmailOnly: true } });
    expect(by.get('A-001')).toMatchObject({ state: 'attention', reason: 'Already read this period by Pedro Reyes: 380' });
    expect(by.get('A-002')).toMatchObject({ state: 'attention', reason: 'No such consumer' });
    expect([service.waitingCount(), service.attentionCount()]).toEqual([0, 2]);
    // The states are on the phone, not only on screen.
    const stored = [...files.files.values()].map((t) => JSON.parse(t).state);
    // 148 is the 150 captured less A-001 and A-002, which need attention.
    expect(stored.filter((s) => s === 'sent')).toHaveLength(148);
  });

  it('after a failed send waits with back-off, then tries again by itself; "Send now" does not wait', async () => {
    await service.capture(input('2021-0105'));
    backend = FAIL;
    await service.sendNow();
    expect(sent()).toHaveLength(1);
    expect(service.captures()[0]).toMatchObject({ state: 'waiting', attempts: 1 });
    // One millisecond short of the first back-off nothing may go; the next millisecond starts the
    // second attempt without any call from the test. The async form of the advance also lets the
    // promises behind the timer run.
    await vi.advanceTimersByTimeAsync(backoffMs(1) - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(2);
    expect(service.captures()[0].attempts).toBe(2);
    expect(backoffMs(2)).toBeGreaterThan(backoffMs(1));
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    // The second failure has started a longer wait, and no time is advanced here, so this third
    // request shows that an explicit send ignores the back-off.
    await service.sendNow();
    expect(sent()).toHaveLength(3);
    expect(service.captures()[0].state).toBe('sent');
  });

  it('without network nothing is tried and no timer wakes the phone; the return of the network sends', async () => {
    net.online = false;
    service.start();
    await service.capture(input('2021-0105'));
    await service.sendNow();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent()).toHaveLength(0);
    // No retry may stay scheduled while offline: a timer could only wake the phone to find no
    // network again. The send has to come from the connectivity signal.
    expect(vi.getTimerCount()).toBe(0);
    // The flag is switched before the signal is given, so that the send it starts finds the
    // network up.
    net.online = true;
    net.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
    expect(service.waitingCount()).toBe(0);
  });

  it('the network coming back (or the app resuming) sends what waits at once, back-off or not', async () => {
    service.start();
    backend = FAIL;
    await service.capture(input('2021-0105'));
    await service.sendNow();
    // Later requests are counted from here, so the check does not depend on how many failing sends
    // came before.
    const before = sent().length;
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    net.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(before + 1);
    expect(service.captures()[0].state).toBe('sent');
  });

  it("keeps each reader's queue apart, and sends a reading only under its own reader's session", async () => {
    await service.capture(input('A-1'));
    backend = FAIL;
    await service.sendNow();
    await TestBed.inject(ReaderStore).clear(); // logout: the reading stays on the phone
    expect(files.under('velmora/captures')).toHaveLength(1);
    await signIn('maria');
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    // Maria's sign-in must neither list juan's reading nor send it under her token. His file is
    // still on the phone at this point, so only the separation by reader keeps it out.
    await service.afterSignIn();
    expect(service.captures()).toEqual([]);
    expect(sent()).toHaveLength(1); // only the failed send of juan's session
    await service.capture(input('B-1'));
    await service.sendNow();
    expect(sent().at(-1)!.map((r) => r.accountNumber)).toEqual(['B-1']);
    await TestBed.inject(ReaderStore).clear();
    await signIn('juan');
    // Back under juan's session, the reading that failed earlier is loaded from its file and sent
    // without a further call.
    await service.afterSignIn();
    expect(sent().at(-1)!.map((r) => r.accountNumber)).toEqual(['A-1']);
    expect(service.captures().map((c) => [c.reading.accountNumber, c.state])).toEqual([['A-1', 'sent']]);
  });

  it('names its reader with every batch, and sends no next batch once another reader has signed in', async () => {
    for (let i = 0; i < 150; i++) await service.capture(input(`A-${String(i).padStart(3, '0')}`));
    let reply!: () => void;
    const billed = answer(() => ({ outcome: 'billed', flags: {} }));
    // Holds the request open until reply() is called. The variable reply is assigned only when a
    // request arrives, so the flush after sendNow must come before its first use.
    backend = (body) => new Promise((resolve) => (reply = () => resolve(billed(body))));
    const round = service.sendNow();
    await flush(50);
    expect(fakes.api.calls('submitReadings').map((b) => (b as { readerUsername?: string }).readerUsername)).toEqual(['juan']);
    // While the first batch is on its way, juan signs out and maria signs in.
    await TestBed.inject(ReaderStore).clear();
    await signIn('maria');
    // Set before the first batch is released: a second batch sent by mistake would then be
    // answered at once and show up in sent(), rather than leave the round hanging.
    backend = billed;
    reply();
    await round;
    expect(sent().map((r) => r.length)).toEqual([100]);
    // The 50 unsent readings keep their files under juan, and so do the 100 whose answer arrived
    // after he signed out.
    expect(files.under('velmora/captures').length).toBe(150);
  });

  it("keeps the record's period with each capture, and sends each period's readings in a request naming it", async () => {
    const store = TestBed.inject(ReaderStore);
    // Writes juan's record again with another period; captures made afterwards take their period
    // from it, while earlier ones keep the period they were made in.
    const inPeriod = async (periodFromInput: string, periodToInput: string) =>
      store.write({ readerUsername: 'juan', periodFromInput, periodToInput }, store.signIn());
    backend = FAIL;
    await inPeriod('2026-12-01', '2026-12-31');
    const december = await service.capture(input('A-1'));
    await service.capture(input('A-2'));
    await inPeriod('2027-01-01', '2027-01-31');
    await service.capture(input('A-3'));
    expect(december.period).toEqual({ from: '2026-12-01', to: '2026-12-31' });
    const stored = [...files.files.values()].map((t) => JSON.parse(t)).find((c) => c.reading?.clientReadingId === december.reading.clientReadingId);
    expect(stored.period).toEqual({ from: '2026-12-01', to: '2026-12-31' });
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    await service.sendNow();
    const bodies = fakes.api.calls('submitReadings') as Array<{ periodFrom?: string; periodTo?: string; readings: SubmittedReading[] }>;
    // Three readings would fit in one request, but a request names a single period, so they go as
    // two and one, the older period first. Only the last two bodies are looked at, which leaves
    // out any sent while the backend was failing.
    expect(bodies.slice(-2).map((b) => [b.periodFrom, b.periodTo, b.readings.map((r) => r.accountNumber)])).toEqual([
      ['2026-12-01', '2026-12-31', ['A-1', 'A-2']],
      ['2027-01-01', '2027-01-31', ['A-3']],
    ]);
  });

  describe('a request refused as a whole', () => {
    // Fails the whole request with an HTTP status instead of answering reading by reading. With an
    // error text the failure carries a JSON body holding it; without one, as for 413 and 401
    // below, the body is empty.
    const refuse = (status: number, error?: string) => {
      throw new ApiFailure('status', status, `submitReadings.php: HTTP ${status}`, error === undefined ? '' : JSON.stringify({ error }));
    };

    it('is split until the capture that causes it is alone: that one needs attention with the words, the others go', async () => {
      for (let i = 0; i < 150; i++) await service.capture(input(`A-${String(i).padStart(3, '0')}`));
      const billed = answer(() => ({ outcome: 'billed', flags: {} }));
      backend = (body) => {
        const readings = (body as { readings: SubmittedReading[] }).readings;
        // One bad reading spoils every request it is in, and the reply does not say which one it
        // was. The service can find it only by sending smaller groups until it stands alone.
        if (readings.some((r) => r.accountNumber === 'A-007')) refuse(400, 'presReading must be a number from 0 to below 1000000000');
        return billed(body);
      };
      await service.sendNow();
      const by = service.byAccount();
      expect(by.get('A-007')).toMatchObject({ state: 'attention', reason: 'presReading must be a number from 0 to below 1000000000' });
      expect(service.captures().filter((c) => c.state === 'sent')).toHaveLength(149);
      expect(service.waitingCount()).toBe(0);
      // 100 → 50 → 25 → 13 → 7 → 4 → 2 → 1 refused, their other halves sent, then the last 50.
      expect(sent().length).toBeLessThan(20);
    });

    it('too large for the server (413): halves go, each answered', async () => {
      for (let i = 0; i < 100; i++) await service.capture(input(`A-${String(i).padStart(3, '0')}`));
      const billed = answer(() => ({ outcome: 'billed', flags: {} }));
      // More than 50 readings are refused: 100 fails, then both halves of 50 pass. Here the size
      // is at fault and not a reading, so none may end up needing attention.
      backend = (body) => ((body as { readings: unknown[] }).readings.length > 50 ? refuse(413) : billed(body));
      await service.sendNow();
      expect(sent().map((r) => r.length)).toEqual([100, 50, 50]);
      expect(service.captures().every((c) => c.state === 'sent')).toBe(true);
    });

    it('401: sending stops and the waiting line asks for a sign-in; the next sign-in sends', async () => {
      for (let i = 0; i < 12; i++) await service.capture(input(`A-${i}`));
      backend = () => refuse(401);
      service.start();
      await service.sendNow();
      // One request for all 12: a 401 concerns the session, so splitting the batch as for other
      // refusals would only repeat it.
      expect(sent()).toHaveLength(1);
      expect(service.signInNeeded()).toBe(true);
      // The attempts stay at 0, since a missing session is not counted as a failed try of the
      // readings themselves.
      expect(service.captures().map((c) => [c.state, c.attempts])).toEqual(Array(12).fill(['waiting', 0]));
      // Ten minutes pass with the service started and the network up, and still no retry goes out:
      // only a new sign-in can change the answer.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(sent()).toHaveLength(1);
      backend = answer(() => ({ outcome: 'billed', flags: {} }));
      await service.afterSignIn();
      expect(service.signInNeeded()).toBe(false);
      expect(service.waitingCount()).toBe(0);
    });
  });

  it('sets a damaged or unknown file aside, reports it, and loses no other reading', async () => {
    await service.capture(input('A-1'));
    await service.capture(input('A-2'));
    const [first] = files.under('velmora/captures');
    // The folder is taken from the path of a real capture, so the damaged files land exactly where
    // the service looks for this reader's readings.
    const folder = first.slice(0, first.lastIndexOf('/'));
    // Two kinds of unusable file: this one is cut off and does not parse, the next parses but has
    // a format number the service does not know.
    files.files.set(`${folder}/broken.json`, '{"format":1,"reading":');
    files.files.set(`${folder}/old.json`, JSON.stringify({ format: 0, reading: {} }));
    // A restart: the new service has an empty memory and must rebuild its list from the same
    // files. The reader's sign-in lives on in the reused fakes.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.captures().map((c) => c.reading.accountNumber)).toEqual(['A-1', 'A-2']);
    expect(restarted.setAside()).toBe(2);
    // Both files were moved, not deleted, so what they hold can still be looked at.
    expect(files.under('velmora/set-aside')).toHaveLength(2);
  });

  it('shows each set-aside reading with the account number its text still holds, and keeps it until the reader removes it', async () => {
    await service.capture(input('A-1'));
    const [first] = files.under('velmora/captures');
    const folder = first.slice(0, first.lastIndexOf('/'));
    // Cut in the middle of a field name, so it cannot be parsed, yet the account number before the
    // cut is complete and can be picked out of the raw text. The garbled file after it has none
    // and must give null.
    files.files.set(`${folder}/cut.json`, '{"format":1,"readerUsername":"juan","reading":{"clientReadingId":"x","accountNumber":"2021-0105","presRea');
    files.files.set(`${folder}/garbled.json`, '\u0000\u0000{"form');
    const restart = async () => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
      });
      const restarted = TestBed.inject(CaptureService);
      await restarted.load();
      return restarted;
    };
    let restarted = await restart();
    expect(restarted.setAsideFiles().map((f) => f.accountNumber)).toEqual(['2021-0105', null]);
    // By the second restart the damaged files have left the captures folder, so the list has to
    // come from the set-aside folder itself.
    restarted = await restart();
    expect(restarted.setAsideFiles().map((f) => f.accountNumber)).toEqual(['2021-0105', null]);
    // Removal goes by file name, as a set-aside reading may have no readable id or account number.
    await restarted.removeSetAside(restarted.setAsideFiles()[0].name);
    expect(restarted.setAsideFiles().map((f) => f.accountNumber)).toEqual([null]);
    restarted = await restart();
    expect(restarted.setAside()).toBe(1);
    expect(files.under('velmora/set-aside')).toHaveLength(1);
    expect(restarted.captures().map((c) => c.reading.accountNumber)).toEqual(['A-1']);
  });

  it('removes at start what a write cut off left, without setting anything aside', async () => {
    await service.capture(input('A-1'));
    const [first] = files.under('velmora/captures');
    // A name ending in .writing is a write that never finished. The whole file beside it is still
    // good, so the remnant is deleted and not reported as a lost reading.
    files.files.set(`${first}.writing`, '{"format":1,"rea');
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.captures().map((c) => c.reading.accountNumber)).toEqual(['A-1']);
    expect(restarted.setAside()).toBe(0);
    // Looks at the whole tree, so a copy of the remnant in any other folder would fail the test
    // too.
    expect(files.under('velmora')).toEqual([first]);
  });

  it('shows and sends the readings on the phone after the backend stopped announcing the feature; a server without the endpoint keeps them', async () => {
    backend = FAIL;
    for (const a of ['A-1', 'A-2', 'A-3']) await service.capture(input(a));
    // The feature goes off while three readings are on the phone; they must not become invisible
    // or stuck because of it.
    await TestBed.inject(FeaturesService).keep({ features: [] });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.waitingCount()).toBe(3);
    const before = sent().length;
    backend = () => {
      throw new ApiFailure('status', 404, 'submitReadings.php: HTTP 404');
    };
    await restarted.sendNow();
    // A 404 means the endpoint is not there, so the batch is sent once and not split, and the
    // readings stay waiting instead of needing attention.
    expect(sent()).toHaveLength(before + 1);
    expect(restarted.notTaken()).toBe(true);
    expect(restarted.captures().map((c) => c.state)).toEqual(['waiting', 'waiting', 'waiting']);
    // Even an explicit send makes no request now: the service remembers that this server does not
    // take readings until the next sign-in.
    await restarted.sendNow();
    expect(sent()).toHaveLength(before + 1);
    // Another sign-in, at a server that takes them.
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    await restarted.afterSignIn();
    expect(restarted.notTaken()).toBe(false);
    expect(restarted.waitingCount()).toBe(0);
  });

  it('a trouble code without a reading is kept, read back after a restart, sent as it is, and shown as sent once noted', async () => {
    await signIn('juan', ['offline', 'troubleCodes']);
    backend = FAIL;
    // No presReading at all, and newMeterNumber is present but undefined; neither key may reach
    // the request.
    await service.capture({ accountNumber: 'A-1', brgyName: 'San Roque', consumerName: 'Ana Cruz', trouble: { troubleCode: 'NA', note: 'Gate locked', newMeterNumber: undefined } });
    // A reading of 0 is a real value here, so a check for truthiness would wrongly drop it from
    // the request.
    await service.capture({ ...input('A-2', 0), trouble: { troubleCode: 'MR', newMeterNumber: 'SN-88', oldFinalReading: 2610 } });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: PhoneFiles, useValue: files }, { provide: Connectivity, useValue: net }],
    });
    const restarted = TestBed.inject(CaptureService);
    await restarted.load();
    expect(restarted.setAside()).toBe(0);
    expect(restarted.waitingCount()).toBe(2);
    backend = answer((r) => (r.troubleCode === 'NA' ? { outcome: 'noted' } : { outcome: 'billed', flags: { updatedSMSOnly: true } }));
    await restarted.sendNow();
    const [readings] = sent().slice(-1);
    // The id and the capture time differ on each run and are taken out before comparing.
    expect(readings.map(({ clientReadingId, capturedAt, ...rest }) => rest)).toEqual([
      { accountNumber: 'A-1', troubleCode: 'NA', note: 'Gate locked' },
      { accountNumber: 'A-2', presReading: 0, troubleCode: 'MR', newMeterNumber: 'SN-88', oldFinalReading: 2610 },
    ]);
    // toEqual treats an undefined key as absent, so the names are checked separately; this catches
    // a key sent without a value.
    expect(Object.keys(readings[0])).toEqual(['clientReadingId', 'accountNumber', 'capturedAt', 'troubleCode', 'note']);
    expect(restarted.captures().map((c) => c.state)).toEqual(['sent', 'sent']);
  });

  // Unlike the case with readings left on the phone, nothing is stored here, so start, send and
  // load must make no request and create no file.
  it('does nothing at all while the feature is off', async () => {
    await TestBed.inject(FeaturesService).keep({ features: [] });
    service.start();
    await service.sendNow();
    await service.load();
    expect(service.captures()).toEqual([]);
    expect(fakes.api.requests).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  describe('the bill screen road', () => {
    it("hands back the backend's answer when it comes in time", async () => {
      const outcome = await service.submit(input('2021-0105'));
      expect(outcome).toMatchObject({ kind: 'answered', result: { outcome: 'billed', flags: { updatedEmailSMS: true } } });
      expect(service.captures()[0].state).toBe('sent');
    });

    it('without network: kept, and nothing sent', async () => {
      net.online = false;
      expect((await service.submit(input('2021-0105'))).kind).toBe('kept');
      expect(sent()).toHaveLength(0);
      expect(service.waitingCount()).toBe(1);
    });

    it('a failed send: kept at once', async () => {
      backend = FAIL;
      const outcome = service.submit(input('2021-0105'));
      // No time passes beyond pending work, which shows that a failed send ends the wait at once
      // and does not use up the answer limit.
      await vi.advanceTimersByTimeAsync(0);
      expect((await outcome).kind).toBe('kept');
    });

    it('no answer in 15 s: kept; an answer that comes later still counts', async () => {
      let reply!: (value: unknown) => void;
      // The argument given to reply is ignored; calling it merely releases the answer built from
      // the request's own body.
      backend = (body) => new Promise((resolve) => (reply = () => resolve(answer(() => ({ outcome: 'billed', flags: {} }))(body))));
      const outcome = service.submit(input('2021-0105'));
      await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 1);
      // A flag shows whether the promise has settled without awaiting it, which would block while
      // the clock stands still.
      let settled = false;
      void outcome.then(() => (settled = true));
      await flush();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await outcome).kind).toBe('kept');
      // The bill screen was already told "kept", but the request is still open; its late answer
      // must mark the capture as sent, so that it is not left waiting for another send.
      reply(undefined);
      await flush(50);
      expect(service.captures()[0].state).toBe('sent');
    });

    it('the same reading sent again answers the first result (a reply lost after billing)', async () => {
      backend = FAIL;
      await service.submit(input('2021-0105'));
      const first = service.captures()[0].reading;
      backend = answer(() => ({ outcome: 'billed', flags: { updatedEmailSMS: true } }));
      await service.sendNow();
      // The retry carries the same clientReadingId and capturedAt as the first try, which lets a
      // backend that billed it and lost the reply recognise the reading.
      expect(sent()[1]).toEqual([first]);
      expect(service.captures()[0]).toMatchObject({ state: 'sent', flags: { updatedEmailSMS: true } });
    });
  });

  it('a refusal of the moment keeps the reading waiting with its reason, and it goes again at the next chance', async () => {
    service.start();
    await service.capture(input('A-1'));
    // The later flag is what separates this from a final refusal: with it the reading stays
    // waiting, without it the same outcome would need attention.
    backend = answer(() => ({ outcome: 'refused', reason: 'No billing period is open: ask the office', later: true }));
    await service.sendNow();
    expect(service.captures()[0]).toMatchObject({ state: 'waiting', reason: 'No billing period is open: ask the office' });
    expect(service.attentionCount()).toBe(0);
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    net.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(2);
    // The old reason must be gone once the reading is billed, or the row would go on showing why
    // it had once waited.
    expect(service.captures()[0]).toMatchObject({ state: 'sent', reason: undefined });
  });

  it('withdraws a reading not yet sent; one whose send is under way waits for its answer; a sent one stays', async () => {
    backend = FAIL;
    const slip = await service.capture(input('A-1'));
    expect(await service.withdraw(slip.reading.clientReadingId)).toBe('withdrawn');
    expect(service.captures()).toEqual([]);
    expect(files.under('velmora/captures')).toEqual([]);
    const next = await service.capture(input('A-1', 390));
    let reply!: () => void;
    const billed = answer(() => ({ outcome: 'billed', flags: {} }));
    backend = (body) => new Promise((resolve) => (reply = () => resolve(billed(body))));
    const round = service.sendNow();
    await flush(50);
    // The request is already out and may be billed, so taking the file away now would lose track
    // of a bill that exists.
    expect(await service.withdraw(next.reading.clientReadingId)).toBe('sending');
    reply();
    await round;
    expect(service.captures()[0].state).toBe('sent');
    // Once answered there is nothing left to withdraw: the result is "gone", and the sent capture
    // stays in the list.
    expect(await service.withdraw(next.reading.clientReadingId)).toBe('gone');
    expect(service.captures()).toHaveLength(1);
  });

  it('keeps a reading being changed, unsent, until its replacement is stored; given up, it goes as before', async () => {
    backend = FAIL;
    const slip = await service.capture(input('A-1', 2603));
    const id = slip.reading.clientReadingId;
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    // Changed, then the sheet closed without a new reading: the slip stays and is sent.
    expect(service.hold(id)).toBe('withdrawn');
    await service.sendNow();
    expect(sent()).toEqual([]);
    expect(service.captures()).toEqual([slip]);
    // Releasing sends by itself; no sendNow follows, and 2603 still goes out.
    service.release(id);
    await flush(50);
    expect(sent().flat().map((r) => r.presReading)).toEqual([2603]);
    // Changed and submitted: the new reading is the only one sent, the slip is off the phone.
    fakes.api.requests.length = 0;
    backend = FAIL;
    const second = await service.capture(input('A-2', 2603));
    backend = answer(() => ({ outcome: 'billed', flags: {} }));
    expect(service.hold(second.reading.clientReadingId)).toBe('withdrawn');
    // The second argument names the reading being replaced. The slip leaves the phone only once
    // the new one is stored, so a failed write could not cost the reader both.
    const outcome = await service.submit(input('A-2', 2063), second.reading.clientReadingId);
    expect(outcome.kind).toBe('answered');
    expect(sent().flat().map((r) => [r.accountNumber, r.presReading])).toEqual([['A-2', 2063]]);
    expect(service.captures().map((c) => [c.reading.accountNumber, c.reading.presReading])).toEqual([['A-1', 2603], ['A-2', 2063]]);
    // Two files for three captures made: A-1 and the new A-2, with the mistyped 2603 of A-2 gone
    // from the phone as well as from the list.
    expect(files.under('velmora/captures')).toHaveLength(2);
  });

  it('dismisses what was sent or needs attention, never what still waits', async () => {
    backend = FAIL;
    const waiting = await service.capture(input('A-1'));
    // Dismissing a reading that still waits does nothing, since it would throw away work the
    // office has not seen. The same call with the same id removes it further down, once it has
    // been refused.
    await service.dismiss(waiting.reading.clientReadingId);
    expect(service.captures()).toHaveLength(1);
    backend = answer(() => ({ outcome: 'refused', reason: 'offDuty' }));
    await service.sendNow();
    expect(service.captures()[0]).toMatchObject({ state: 'attention', reason: 'You are not on duty' });
    await service.dismiss(waiting.reading.clientReadingId);
    expect(service.captures()).toEqual([]);
    expect(files.under('velmora/captures')).toEqual([]);
  });
});
