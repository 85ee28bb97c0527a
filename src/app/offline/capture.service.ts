import { Injectable, computed, inject, signal } from '@angular/core';
import { v4 as uuid } from 'uuid';
import { ApiFailure, ApiService } from '../api.service';
import { logError, logSuccess } from '../debug-log';
import { FeaturesService } from '../features.service';
import { ReaderStore } from '../reader-store';
import { ReadingResult, readingResults, requestRefusal } from '../replies';
import { SessionToken } from '../session-token';
import { wait } from '../wait';
import { photoFolder, photoPath } from '../evidence/photo-path';
import { NEW_PHOTO } from '../evidence/photo-state';
import { PhotoLane } from '../evidence/photo-lane';
import { Capture, CaptureInput, CapturePeriod, decodeCapture, localTimestamp, readableAccountNumber, recordPeriod, samePeriod } from './capture';
import { plainReason } from './capture-reasons';
import { Connectivity } from './connectivity';
import { ListCopies } from './list-copies.service';
import { PhoneFiles, TEMPORARY, pathPart } from './phone-files';
import { SendRounds } from './send-rounds';
import { backoffMs } from './backoff';

/** How long the bill screen waits for the backend's answer before it says the reading is kept. */
export const ANSWER_LIMIT_MS = 15_000;
/** How long a send may take before the queue counts it as failed (its late answer still counts). */
export const SEND_LIMIT_MS = 30_000;
/** Readings per request, as the backend takes them. */
export const BATCH_SIZE = 100;
export { backoffMs } from './backoff';
/** A status that refuses the request for what it holds, so that sending it again would fail alike. */
function isRefusedRequest(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429 && !NOT_TAKEN.includes(status);
}
/** A server without submitReadings.php: a sign-in at another server, or one of an earlier version. */
const NOT_TAKEN = [404, 405, 501];
type Sent = 'answered' | 'failed' | 'signed-out' | 'not-taken';
/** Sent readings stay on the phone, for their row, this long. */
export const SENT_KEPT_MS = 3 * 24 * 3600_000;

const ROOT = 'velmora';

/** A stored capture that could not be read, kept apart. */
export interface SetAsideFile {
  readonly name: string;
  /** The account number as far as the damaged text still shows it; null when it does not. */
  readonly accountNumber: string | null;
}

/** What became of a reading the reader submitted on the bill screen. */
export type SubmitOutcome =
  | { kind: 'answered'; result: ReadingResult; capture: Capture }
  | { kind: 'kept'; capture: Capture };

/**
 * The captured readings of the signed-in reader: written on the phone before anything is sent,
 * sent oldest first through one queue (on network return, on resume, after sign-in, on "Send now",
 * with back-off after failures), and kept with their state until the backend has answered and the
 * reader has seen what needs his attention. Each reader's queue is a folder of its own, one file
 * per capture, so a damaged file is set aside alone. Screens go through this service only.
 */
@Injectable({ providedIn: 'root' })
export class CaptureService {
  private readonly api = inject(ApiService);
  private readonly files = inject(PhoneFiles);
  private readonly features = inject(FeaturesService);
  private readonly store = inject(ReaderStore);
  private readonly token = inject(SessionToken);
  private readonly connectivity = inject(Connectivity);
  private readonly copies = inject(ListCopies);

  /** The signed-in reader's captures, oldest first. */
  readonly captures = signal<readonly Capture[]>([]);
  readonly waitingCount = computed(() => this.captures().filter((c) => c.state === 'waiting').length);
  readonly attentionCount = computed(() => this.captures().filter((c) => c.state === 'attention').length);
  /** Field feature `evidence`: photos on the phone that the backend does not have yet. */
  readonly photosWaitingCount = computed(() => this.captures().filter((c) => c.photoStatus?.state === 'waiting').length);
  /** The latest capture of each account number. */
  readonly byAccount = computed(() => {
    const map = new Map<string, Capture>();
    for (const c of this.captures()) map.set(c.reading.accountNumber, c);
    return map;
  });
  /** The signed-in reader's stored captures that could not be read: kept apart until he removes them. */
  readonly setAsideFiles = signal<readonly SetAsideFile[]>([]);
  readonly setAside = computed(() => this.setAsideFiles().length);
  readonly sending = signal(false);
  /** The backend answered 401: the session ended, and nothing is sent until the reader signs in again. */
  readonly signInNeeded = signal(false);
  /** The backend has no submitReadings.php (an older server): nothing is sent until the next sign-in. */
  readonly notTaken = signal(false);

  private owner: string | null = null;
  private loading?: { owner: string | null; done: Promise<void> };
  private started = false;
  private readonly rounds = new SendRounds((force) => this.sendWaiting(force), {
    started: () => this.sending.set(true),
    settled: (forced) => {
      this.sending.set(false);
      this.scheduleRetry();
      // The photos of what went through follow, in their own lane.
      this.sendPhotos(forced);
    },
  });
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** Whether the last round could send, so that failures are tried again on a timer. */
  private retryDue = false;
  private readonly waiters = new Map<string, (result: ReadingResult | null) => void>();
  /** The captures of the request under way: they cannot be withdrawn until it is answered. */
  private readonly inFlight = new Set<string>();
  /** Field feature `evidence`: the photos' own lane, beside the readings' rounds, never in their way. */
  private readonly lane = new PhotoLane({
    captures: this.captures,
    signInNeeded: this.signInNeeded,
    owner: () => this.owner,
    signedInReader: () => this.signedInReader(),
    find: (id) => this.find(id),
    replace: (c) => this.replace(c),
  });
  /** Waiting captures the reader is changing: kept, but not sent, until the new reading is stored or he gives up. */
  private readonly held = new Set<string>();

  /** Listens for the moments to send, and sends what waits. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The network back or the app resumed: a fresh chance for everything waiting, back-off or not.
    this.connectivity.onChance(() => void this.send(true));
    void this.send(false);
  }

  /** After a sign-in: the reader's own queue is read and sent. */
  async afterSignIn(): Promise<void> {
    this.signInNeeded.set(false);
    this.notTaken.set(false);
    await this.send(true);
  }

  /** "Send now": every waiting reading goes at once, back-off or not. */
  async sendNow(): Promise<void> {
    await this.send(true);
  }

  /** Reads the signed-in reader's queue (once per reader), whatever the backend announces. */
  async load(): Promise<void> {
    const owner = await this.signedInReader();
    if (this.loading?.owner !== owner) this.loading = { owner, done: this.readQueue(owner) };
    await this.loading.done;
  }

  private async readQueue(owner: string | null): Promise<void> {
    const loaded: Capture[] = [];
    if (owner !== null) {
      const folder = this.folder(owner);
      for (const name of await this.files.list(folder)) {
        if (name.endsWith(TEMPORARY)) await this.files.remove(`${folder}/${name}`);
        if (!name.endsWith('.json')) continue;
        const text = await this.files.read(`${folder}/${name}`);
        const capture = text === null ? null : decodeCapture(text);
        if (capture === null || capture.readerUsername !== owner) {
          // Damaged, or of a format this version does not know: kept apart, the others go on.
          await this.files.move(`${folder}/${name}`, `${this.setAsideFolder(owner)}/${Date.now()}-${name}`);
          continue;
        }
        // A photo the backend does not have yet keeps its sent capture on the phone beyond the three days.
        if (capture.state === 'sent' && capture.photoStatus?.state !== 'waiting' && (capture.answeredAt ?? 0) < Date.now() - SENT_KEPT_MS) {
          await this.removeFiles(capture);
          continue;
        }
        loaded.push(capture);
      }
    }
    if (owner !== null) await this.removeStrayPhotos(owner, loaded);
    const setAside = owner === null ? [] : await this.readSetAside(owner);
    if (this.loading?.owner !== owner) return;
    loaded.sort((a, b) => a.madeAt - b.madeAt);
    this.owner = owner;
    this.captures.set(loaded);
    this.setAsideFiles.set(setAside);
  }

  /**
   * Field feature `evidence`: a photo whose capture is not on the phone (a crash between the two
   * writes, a capture set aside as damaged) or no longer waits to be sent leaves it.
   */
  private async removeStrayPhotos(owner: string, loaded: readonly Capture[]): Promise<void> {
    const kept = new Set(loaded.filter((c) => c.photoStatus && c.photoStatus.state !== 'stored').map((c) => photoPath(c)));
    const folder = photoFolder(owner);
    for (const name of await this.files.list(folder)) {
      if (!kept.has(`${folder}/${name}`)) await this.files.remove(`${folder}/${name}`);
    }
  }

  /** The reader's set-aside files, each with the account number its text still shows, if any. */
  private async readSetAside(owner: string): Promise<SetAsideFile[]> {
    const folder = this.setAsideFolder(owner);
    const found: SetAsideFile[] = [];
    for (const name of (await this.files.list(folder)).sort()) {
      if (name.endsWith(TEMPORARY)) continue;
      found.push({ name, accountNumber: readableAccountNumber((await this.files.read(`${folder}/${name}`)) ?? '') });
    }
    return found;
  }

  /** The reader removes a set-aside file (asked first): it leaves the phone. */
  async removeSetAside(name: string): Promise<void> {
    if (this.owner === null) return;
    await this.files.remove(`${this.setAsideFolder(this.owner)}/${name}`);
    this.setAsideFiles.update((list) => list.filter((f) => f.name !== name));
  }

  /**
   * Writes a new capture for the signed-in reader. Resolves only once it is on the phone;
   * rejects when it could not be written (nothing is then kept or sent).
   */
  async capture(input: CaptureInput): Promise<Capture> {
    await this.load();
    const owner = this.owner;
    if (owner === null) throw new Error('nobody is signed in');
    const evidence = input.evidence;
    const now = evidence?.at ?? Date.now();
    const period = recordPeriod(await this.store.read().catch(() => null));
    const capture: Capture = {
      format: 1,
      readerUsername: owner,
      ...(period ? { period } : {}),
      reading: {
        clientReadingId: uuid(),
        accountNumber: input.accountNumber,
        ...(input.presReading !== undefined ? { presReading: input.presReading } : {}),
        capturedAt: localTimestamp(now),
        // A member only when set: the reading of the nine endpoints' app goes as it always did.
        ...Object.fromEntries(Object.entries({ ...input.check, ...input.trouble }).filter(([, v]) => v !== undefined)),
        ...(evidence?.position ? { position: evidence.position } : evidence?.noFix ? { noFix: true as const } : {}),
        ...(evidence?.photo ? { photo: { sha256: evidence.photo.sha256, bytes: evidence.photo.bytes } } : {}),
      },
      brgyName: input.brgyName,
      consumerName: input.consumerName,
      madeAt: now,
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: 0,
      ...(evidence?.photo ? { photoStatus: NEW_PHOTO } : {}),
    };
    // The photo first: a capture on the phone always has its photo beside it.
    if (evidence?.photo) await this.files.writeBytes(photoPath(capture), evidence.photo.jpeg);
    try {
      await this.files.write(this.path(capture), JSON.stringify(capture));
    } catch (failure) {
      if (evidence?.photo) await this.files.remove(photoPath(capture));
      throw failure;
    }
    this.captures.update((list) => [...list, capture]);
    return capture;
  }

  /**
   * The bill screen's road: the reading is written first, then sent with what waits before it.
   * The backend's answer within 15 seconds is handed back; without network, a failed send or no
   * answer in time, the reading is kept and goes later. A reading typed to mend a slip names the
   * waiting one it replaces: that one leaves the phone once the new one is stored, before it is sent.
   */
  async submit(input: CaptureInput, replaces?: string): Promise<SubmitOutcome> {
    const capture = await this.capture(input);
    if (replaces !== undefined) await this.withdraw(replaces);
    const kept: SubmitOutcome = { kind: 'kept', capture };
    if (!(await this.connectivity.connected())) return kept;
    const id = capture.reading.clientReadingId;
    const answered = new Promise<ReadingResult | null>((resolve) => this.waiters.set(id, resolve));
    void this.send(true);
    const result = await Promise.race([answered, wait(ANSWER_LIMIT_MS).then(() => null)]);
    this.waiters.delete(id);
    return result ? { kind: 'answered', result, capture: this.find(id) ?? capture } : kept;
  }

  /**
   * The reader takes back a reading not yet sent (a slip): it leaves the phone. `sending` while the
   * request that holds it is under way (its answer decides), `gone` when it is no longer waiting.
   */
  async withdraw(clientReadingId: string): Promise<'withdrawn' | 'sending' | 'gone'> {
    const taken = this.withdrawable(clientReadingId);
    if (taken !== 'withdrawn') return taken;
    const capture = this.find(clientReadingId) as Capture;
    this.held.delete(clientReadingId);
    await this.removeFiles(capture);
    this.captures.update((list) => list.filter((c) => c !== capture));
    return 'withdrawn';
  }

  /**
   * The reader is about to type a waiting reading again: it stays on the phone but is not sent until
   * the new one replaces it (see submit) or he gives up (release). Answers as withdraw would.
   */
  hold(clientReadingId: string): 'withdrawn' | 'sending' | 'gone' {
    const taken = this.withdrawable(clientReadingId);
    if (taken === 'withdrawn') this.held.add(clientReadingId);
    return taken;
  }

  /** The reader closed the sheet without a new reading: the held one goes as before. */
  release(clientReadingId: string): void {
    if (this.held.delete(clientReadingId)) void this.send(false);
  }

  private withdrawable(clientReadingId: string): 'withdrawn' | 'sending' | 'gone' {
    const capture = this.find(clientReadingId);
    if (!capture || capture.state !== 'waiting') return 'gone';
    return this.inFlight.has(clientReadingId) ? 'sending' : 'withdrawn';
  }

  /**
   * The reader has seen a sent reading or one that needs attention: it leaves the phone, with its
   * photo. A sent reading whose photo the backend does not have yet stays until it does.
   */
  async dismiss(clientReadingId: string): Promise<void> {
    const capture = this.find(clientReadingId);
    if (!capture || !dismissable(capture)) return;
    await this.removeFiles(capture);
    this.captures.update((list) => list.filter((c) => c !== capture));
  }

  /** A capture's files: its own and its photo's. */
  private async removeFiles(capture: Capture): Promise<void> {
    await this.files.remove(this.path(capture));
    if (capture.photoStatus) await this.files.remove(photoPath(capture));
  }

  /** One sending round at a time; a call during one asks for another round after it. */
  private send(forced: boolean): Promise<void> {
    return this.rounds.start(forced);
  }

  /** Field feature `evidence`: the photos of what went through follow in their own lane. */
  private sendPhotos(forced: boolean): void {
    if (this.photosWaitingCount() > 0) void this.lane.send(forced);
  }

  /** Sends the waiting readings oldest first, a batch at a time, under their own reader's session only. */
  private async sendWaiting(force: boolean): Promise<void> {
    // Until something says otherwise, no retry is due: no feature, nobody signed in, no session or no
    // network each have their own next chance (a sign-in, the network's return), not a timer.
    this.retryDue = false;
    const signIn = this.store.signIn();
    await this.load();
    const owner = this.owner;
    // Without the feature announced, only what was captured while it was goes (if the server takes it).
    if (!(await this.features.check('offline')) && this.waitingCount() === 0) return;
    if (owner === null || !(await this.token.get()) || this.signInNeeded() || this.notTaken()) return;
    if (!(await this.connectivity.connected())) return;
    this.retryDue = true;
    const tried = new Set<string>();
    for (;;) {
      const now = Date.now();
      const due = this.captures().filter((c) => c.state === 'waiting' && !tried.has(c.reading.clientReadingId) && !this.held.has(c.reading.clientReadingId) && (force || c.nextAttemptAt <= now));
      if (due.length === 0) return;
      // A request holds the readings of one period: the oldest one's.
      const period = due[0].period;
      const batch = due.filter((c) => samePeriod(c.period, period)).slice(0, BATCH_SIZE);
      // A logout or another sign-in meanwhile: nothing more goes under this session.
      if (!signIn.current || (await this.signedInReader()) !== owner) return;
      for (const c of batch) tried.add(c.reading.clientReadingId);
      const sent = await this.sendBatch(batch, owner, period);
      if (sent === 'signed-out' || sent === 'not-taken') {
        this.retryDue = false;
        (sent === 'signed-out' ? this.signInNeeded : this.notTaken).set(true);
      }
      if (sent !== 'answered') return;
    }
  }

  /**
   * One request. A request refused as a whole for its content (a 4xx other than 401: a malformed
   * member, too large) is split in halves until the capture that causes it is alone; that one needs
   * attention with the server's message, and the others go on. A 401 stops sending until the next
   * sign-in. Any other failure, or no answer in time, backs off.
   */
  private async sendBatch(batch: Capture[], owner: string, period: CapturePeriod | undefined): Promise<Sent> {
    const readings = batch.map((c) => c.reading);
    for (const c of batch) this.inFlight.add(c.reading.clientReadingId);
    const body = period ? { readerUsername: owner, periodFrom: period.from, periodTo: period.to, readings } : { readerUsername: owner, readings };
    const request = this.api.submitReadings(body).then(
      async (reply): Promise<'answered' | 'failed' | 'signed-out' | 'not-taken' | 'refused'> => {
        logSuccess(reply);
        return (await this.apply(batch, reply)) ? 'answered' : 'failed';
      },
      async (failure: unknown) => {
        logError(failure);
        if (failure instanceof ApiFailure && failure.kind === 'status' && failure.status === 401) return 'signed-out';
        if (failure instanceof ApiFailure && failure.kind === 'status' && NOT_TAKEN.includes(failure.status)) return 'not-taken';
        if (failure instanceof ApiFailure && isRefusedRequest(failure.status)) {
          if (batch.length === 1) {
            await this.refusedAlone(batch[0], requestRefusal(failure.body) || `Not accepted by the office (HTTP ${failure.status})`);
            return 'answered';
          }
          return 'refused';
        }
        await this.failed(batch);
        return 'failed';
      },
    );
    void request.finally(() => {
      for (const c of batch) this.inFlight.delete(c.reading.clientReadingId);
    });
    const outcome = await Promise.race([request, wait(SEND_LIMIT_MS).then(() => null)]);
    if (outcome === null) {
      await this.failed(batch.filter((c) => this.find(c.reading.clientReadingId)?.state === 'waiting'));
      return 'failed';
    }
    if (outcome !== 'refused') return outcome;
    const half = Math.ceil(batch.length / 2);
    for (const part of [batch.slice(0, half), batch.slice(half)]) {
      const sent = await this.sendBatch(part, owner, period);
      if (sent !== 'answered') return sent;
    }
    return 'answered';
  }

  /** A capture whose request alone was refused: it needs attention, with the server's words. */
  private async refusedAlone(capture: Capture, reason: string): Promise<void> {
    const current = this.find(capture.reading.clientReadingId) ?? capture;
    await this.replace({ ...current, state: 'attention', outcome: 'refused', reason, answeredAt: Date.now() });
    this.waiters.get(capture.reading.clientReadingId)?.({ clientReadingId: capture.reading.clientReadingId, outcome: 'refused', reason });
  }

  /** The backend's answers; true when every reading of the batch was answered. */
  private async apply(batch: Capture[], reply: unknown): Promise<boolean> {
    const results = readingResults(reply);
    const unanswered: Capture[] = [];
    for (const sent of batch) {
      const id = sent.reading.clientReadingId;
      const result = results.get(id);
      const current = this.find(id) ?? sent;
      if (!result) {
        unanswered.push(current);
        continue;
      }
      const answered: Capture =
        result.outcome === 'billed' || result.outcome === 'noted'
          ? { ...current, state: 'sent', flags: result.flags, reason: undefined, answeredAt: Date.now() }
          : result.later
            // Refused for the moment: it keeps waiting, with the reason shown, for the next chance to send.
            ? { ...current, reason: plainReason(result), attempts: current.attempts + 1, nextAttemptAt: Date.now() + backoffMs(current.attempts + 1) }
            : { ...current, state: 'attention', outcome: result.outcome, flags: result.flags, reason: plainReason(result), answeredAt: Date.now() };
      await this.replace(answered);
      if (result.bill) await this.copies.replaceConsumer(result.bill);
      this.waiters.get(id)?.(result);
    }
    await this.failed(unanswered);
    return unanswered.length === 0;
  }

  /** A send that got no answer: each reading waits longer before the next try. */
  private async failed(batch: Capture[]): Promise<void> {
    const now = Date.now();
    for (const sent of batch) {
      const current = this.find(sent.reading.clientReadingId);
      if (!current || current.state !== 'waiting') continue;
      const attempts = current.attempts + 1;
      await this.replace({ ...current, attempts, nextAttemptAt: now + backoffMs(attempts) });
      this.waiters.get(current.reading.clientReadingId)?.(null);
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    if (!this.retryDue) return;
    const waiting = this.captures().filter((c) => c.state === 'waiting');
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((c) => c.nextAttemptAt));
    this.retryTimer = setTimeout(() => void this.send(false), Math.max(1_000, next - Date.now()));
  }

  /** Stores a capture's new state; the phone's copy is what counts, the screen follows it. */
  private async replace(capture: Capture): Promise<void> {
    try {
      await this.files.write(this.path(capture), JSON.stringify(capture));
    } catch (failure) {
      logError(failure);
    }
    if (capture.readerUsername !== this.owner) return;
    this.captures.update((list) =>
      list.map((c) => (c.reading.clientReadingId === capture.reading.clientReadingId ? capture : c)),
    );
  }

  private find(clientReadingId: string): Capture | undefined {
    return this.captures().find((c) => c.reading.clientReadingId === clientReadingId);
  }

  /**
   * The signed-in reader's username, whatever the backend announces: captures made while it announced
   * the feature are shown, counted and sent also after it stopped.
   */
  private async signedInReader(): Promise<string | null> {
    return this.store.signedInUsername().catch(() => null);
  }

  private setAsideFolder(owner: string): string {
    return `${ROOT}/set-aside/${pathPart(owner)}`;
  }

  private folder(owner: string): string {
    return `${ROOT}/captures/${pathPart(owner)}`;
  }

  private path(capture: Capture): string {
    return `${this.folder(capture.readerUsername)}/${pathPart(capture.reading.clientReadingId)}.json`;
  }
}

/** Whether the reader may dismiss a capture: answered, and its photo (if any) not still waiting for a sent reading. */
export function dismissable(capture: Capture): boolean {
  if (capture.state === 'waiting') return false;
  return !(capture.state === 'sent' && capture.photoStatus?.state === 'waiting');
}
