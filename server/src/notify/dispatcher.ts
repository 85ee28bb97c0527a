// The dispatcher: a loop in each server process that claims due notices from
// the outbox, sends them, and marks each sent, or pending again with a longer
// wait, or failed after the last attempt. A notice is claimed with a lease:
// when its process dies while sending, another round takes it up once the
// lease has run out, so nothing queued is lost across a restart.

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import type { Notice } from '../db/schema';
import * as q from '../db/queries';
import type { EmailSender } from './email';
import type { SmsSender } from './sms';

export interface DispatcherOptions {
  intervalMs: number;
  maxAttempts: number;
  /** Wait before the second attempt; each later one waits twice as long, up to maxRetryMs. */
  retryBaseMs?: number;
  maxRetryMs?: number;
  leaseMs?: number;
  batchSize?: number;
  now?: () => number;
}

/** Error texts kept in the outbox never hold a URL's user and password. */
function describe(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, '$1***@');
}

export class Dispatcher {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private readonly o: Required<DispatcherOptions>;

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
      now: Date.now,
      ...opts,
    };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Asks for a round now, e.g. right after a reading queued notices. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  /** Stops the loop and waits for the round in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.loop().finally(() => {
        this.running = null;
      });
    }, ms);
    this.timer.unref?.();
  }

  private async loop(): Promise<void> {
    let full = false;
    try {
      full = (await this.runOnce()) >= this.o.batchSize;
    } catch (err) {
      this.log.error({ err: describe(err) }, 'notice dispatcher round failed');
    }
    const soon = full || this.again;
    this.again = false;
    this.schedule(soon ? 0 : this.o.intervalMs);
  }

  /** One round: claims due notices and sends them. Returns how many it claimed. */
  async runOnce(): Promise<number> {
    const claimed = await q.claimNotices(this.db.kysely, this.db.dialect, this.o.now(), this.o.leaseMs, this.o.batchSize);
    await Promise.all(claimed.map((n) => this.deliver(n)));
    return claimed.length;
  }

  private async deliver(n: Notice): Promise<void> {
    try {
      if (n.kind === 'email') await this.email.send(n);
      else if (n.kind === 'sms') {
        if (!this.sms) throw new Error('no SMS gateway is set (SMS_GATEWAY_URL)');
        await this.sms.send(n);
      } else throw new Error(`unknown notice kind ${String(n.kind)}`);
    } catch (err) {
      const last = n.attempts >= this.o.maxAttempts;
      const wait = Math.min(this.o.retryBaseMs * 2 ** (n.attempts - 1), this.o.maxRetryMs);
      await q.markNoticeFailed(this.db.kysely, n.id, n.attempts, describe(err), last ? null : this.o.now() + wait);
      this.log.warn({ notice: n.id, kind: n.kind, attempt: n.attempts, err: describe(err) }, last ? 'notice failed' : 'notice will be retried');
      return;
    }
    await q.markNoticeSent(this.db.kysely, n.id, n.attempts, this.o.now());
    this.log.info({ notice: n.id, kind: n.kind, attempt: n.attempts }, 'notice sent');
  }
}
