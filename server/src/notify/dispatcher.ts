// The dispatcher: in each server process, one lane per kind of notice (e-mail,
// SMS), so a slow mail server never holds back an SMS. A lane claims due
// notices of its kind from the outbox as it has room (up to `batchSize` sends
// at once), sends each on its own, and marks it sent, or pending again with a
// longer wait, or failed after the last attempt.
//
// What holds, with any number of processes on one database:
// - never lost: a notice is queued in the reading's transaction and stays in
//   the outbox until it is marked sent or failed;
// - at least once: a notice is sent until a send succeeds, or marked failed
//   after its last attempt;
// - at most `maxAttempts` tries: every claim counts as an attempt, a lease taken
//   over from a sender that died included, and a notice whose last attempt's
//   lease ran out is marked failed, not claimed again.
// A claim is a lease, extended while the send goes on, so a slow send is never
// claimed a second time by another process; only a sender that dies (or loses
// the database) mid-send leaves a lease to run out, and then the notice may
// arrive twice: its Message-ID, and the id sent to the SMS gateway, are the
// same at every attempt.

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import type { Notice, NoticeKind } from '../db/schema';
import * as q from '../db/queries';
import type { EmailSender } from './email';
import type { SmsSender } from './sms';

export interface DispatcherOptions {
  intervalMs: number;
  maxAttempts: number;
  /** Wait before the second attempt; each later one waits twice as long, up to maxRetryMs. */
  retryBaseMs?: number;
  maxRetryMs?: number;
  /** How long a claim holds a notice; extended every third of it while the send goes on. */
  leaseMs?: number;
  /** Sends at once per kind. */
  batchSize?: number;
  /** Wait before the first round once started (default none): a kick (a reading's notices) runs one at once all the same. */
  firstRoundAfterMs?: number;
  now?: () => number;
}

/** Error texts kept in the outbox never hold a URL's user and password. */
function describe(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, '$1***@');
}

const KINDS: NoticeKind[] = ['email', 'sms'];

interface Lane {
  kind: NoticeKind;
  timer: NodeJS.Timeout | null;
  round: Promise<void> | null;
  again: boolean;
  /** The last claim took all it had room for: more may be due, so the end of sends starts a round. */
  backlog: boolean;
  /** The pending notices past their attempts have been marked (once, at the first round). */
  swept: boolean;
  /** When the notices whose last lease ran out were last marked failed. */
  sweptAt: number;
  sending: Map<number, Promise<void>>;
}

export class Dispatcher {
  private stopped = true;
  private readonly o: Required<DispatcherOptions>;
  /** Sends that ended and wait to be marked sent (flushSentMarks). */
  private sentMarks: Array<{ notice: Notice; resolve: (held: boolean) => void; reject: (err: unknown) => void }> = [];
  private readonly lanes: Lane[] = KINDS.map((kind) => ({ kind, timer: null, round: null, again: false, backlog: false, swept: false, sending: new Map(), sweptAt: -Infinity }));

  constructor(
    private readonly db: Db,
    private readonly email: EmailSender,
    private readonly sms: SmsSender | null,
    private readonly log: FastifyBaseLogger,
    opts: DispatcherOptions,
  ) {
    this.o = {
      retryBaseMs: 5000,
      maxRetryMs: 3600 * 1000,
      leaseMs: 60 * 1000,
      batchSize: 20,
      firstRoundAfterMs: 0,
      now: Date.now,
      ...opts,
    };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    for (const lane of this.lanes) this.schedule(lane, this.o.firstRoundAfterMs);
  }

  /** Asks for a round now, e.g. right after a reading queued notices. */
  kick(): void {
    for (const lane of this.lanes) this.kickLane(lane);
  }

  /** Stops the lanes and waits for the rounds and sends in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const lane of this.lanes) {
      if (lane.timer) clearTimeout(lane.timer);
      lane.timer = null;
    }
    await Promise.all(this.lanes.map((l) => l.round));
    await Promise.all(this.lanes.flatMap((l) => [...l.sending.values()]));
  }

  /** One round of every lane, waiting for its sends. Returns how many notices it claimed. */
  async runOnce(): Promise<number> {
    const sends: Promise<void>[] = [];
    const counts = await Promise.all(this.lanes.map((lane) => this.claim(lane, sends)));
    await Promise.all(sends);
    return counts.reduce((a, b) => a + b, 0);
  }

  private kickLane(lane: Lane): void {
    if (this.stopped) return;
    if (lane.round) lane.again = true;
    else this.schedule(lane, 0);
  }

  private schedule(lane: Lane, ms: number): void {
    if (this.stopped) return;
    if (lane.timer) clearTimeout(lane.timer);
    lane.timer = setTimeout(() => {
      lane.timer = null;
      lane.round = this.loop(lane).finally(() => {
        lane.round = null;
      });
    }, ms);
    lane.timer.unref?.();
  }

  private async loop(lane: Lane): Promise<void> {
    try {
      await this.claim(lane, []);
    } catch (err) {
      this.log.error({ err: describe(err), kind: lane.kind }, 'notice dispatcher round failed');
    }
    const soon = lane.again;
    lane.again = false;
    this.schedule(lane, soon ? 0 : this.o.intervalMs);
  }

  /** Claims what the lane has room for and starts sending it; the sends are added to `sends`. */
  private async claim(lane: Lane, sends: Promise<void>[]): Promise<number> {
    // An SQLite file removed under the server: a send could not be marked, so none starts.
    if (this.db.fileProblem()) return 0;
    const room = this.o.batchSize - lane.sending.size;
    if (room <= 0) {
      lane.backlog = true;
      return 0;
    }
    const now = this.o.now();
    const claimed = await q.claimNotices(this.db.kysely, this.db.dialect, now, this.o.leaseMs, room, {
      kind: lane.kind,
      maxAttempts: this.o.maxAttempts,
    });
    // What the claims left for having no attempt left: looked for once a round
    // of the interval, not at each of the rounds a backlog starts.
    if (!lane.swept || now - lane.sweptAt >= this.o.intervalMs) {
      const exhausted = await q.failExhaustedNotices(this.db.kysely, now, this.o.maxAttempts, lane.kind, !lane.swept);
      lane.swept = true;
      lane.sweptAt = now;
      if (exhausted > 0) this.log.warn({ kind: lane.kind, count: exhausted }, 'notices failed: their last attempt did not finish');
    }
    lane.backlog = claimed.length === room;
    // With a backlog, the next claim waits until half the lane is free (or all
    // of it): one claim for several notices rather than one for each.
    const refill = Math.ceil(this.o.batchSize / 2);
    for (const n of claimed) {
      const p = this.deliver(n).finally(() => {
        lane.sending.delete(n.id);
        if (lane.backlog && (this.o.batchSize - lane.sending.size >= refill || lane.sending.size === 0)) this.kickLane(lane);
      });
      lane.sending.set(n.id, p);
      sends.push(p);
    }
    return claimed.length;
  }

  /**
   * Marks a notice sent together with the others whose sends end in the same
   * turn of the event loop: one transaction for them all. Whether the claim still held it.
   */
  private markSent(n: Notice): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.sentMarks.push({ notice: n, resolve, reject });
      if (this.sentMarks.length === 1) setImmediate(() => this.flushSentMarks());
    });
  }

  private flushSentMarks(): void {
    const marks = this.sentMarks.splice(0);
    q.markNoticesSent(this.db.kysely, marks.map((m) => m.notice), this.o.now()).then(
      (held) => marks.forEach((m, i) => m.resolve(held[i])),
      (err) => marks.forEach((m) => m.reject(err)),
    );
  }

  private async deliver(n: Notice): Promise<void> {
    const lost = new AbortController();
    let done = false;
    // The lease is extended while the send goes on; a claim that is no longer
    // this one's (taken over after the database was out of reach) aborts what can be aborted.
    const heartbeat = setInterval(() => {
      q.extendNoticeLease(this.db.kysely, n.id, n.attempts, this.o.now() + this.o.leaseMs).then(
        (held) => {
          if (held || done || lost.signal.aborted) return;
          lost.abort(new Error('the claim on the notice was lost'));
          this.log.warn({ notice: n.id, kind: n.kind, attempt: n.attempts }, 'notice lease lost while sending');
        },
        (err) => this.log.warn({ notice: n.id, err: describe(err) }, 'notice lease could not be extended'),
      );
    }, Math.max(10, Math.floor(this.o.leaseMs / 3)));
    heartbeat.unref?.();
    let failure: unknown = null;
    try {
      if (n.kind === 'email') await this.email.send(n);
      else if (n.kind === 'sms') {
        if (!this.sms) throw new Error('no SMS gateway is set (SMS_GATEWAY_URL)');
        await this.sms.send(n, lost.signal);
      } else throw new Error(`unknown notice kind ${String(n.kind)}`);
    } catch (err) {
      failure = err;
    } finally {
      done = true;
      clearInterval(heartbeat);
    }
    try {
      await this.settle(n, failure);
    } catch (err) {
      // Left in its lease: once that runs out another round takes it up (as an attempt).
      this.log.error({ notice: n.id, err: describe(err) }, 'notice outcome could not be recorded');
    }
  }

  private async settle(n: Notice, failure: unknown): Promise<void> {
    const at = { notice: n.id, kind: n.kind, attempt: n.attempts };
    if (failure === null) {
      if (await this.markSent(n)) this.log.info(at, 'notice sent');
      else this.log.warn(at, 'notice sent, but its claim had been taken over: it may arrive twice');
      return;
    }
    const last = n.attempts >= this.o.maxAttempts;
    const wait = Math.min(this.o.retryBaseMs * 2 ** (n.attempts - 1), this.o.maxRetryMs);
    const held = await q.markNoticeFailed(this.db.kysely, n.id, n.attempts, describe(failure), last ? null : this.o.now() + wait);
    if (!held) this.log.warn({ ...at, err: describe(failure) }, 'notice attempt failed after its claim had been taken over');
    else this.log.warn({ ...at, err: describe(failure) }, last ? 'notice failed' : 'notice will be retried');
  }
}
