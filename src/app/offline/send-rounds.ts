import { logError } from '../debug-log';

/**
 * Sending rounds one at a time: a call during a round asks for one more after it (forced when any
 * of those calls was), and every caller waits for the round that covers it. A failure is logged and
 * ends the round. `settled` runs after the last round, with whether the first call was forced.
 */
export class SendRounds {
  private round?: Promise<void>;
  private again = false;
  private againForced = false;

  constructor(
    private readonly once: (forced: boolean) => Promise<void>,
    private readonly hooks: { started?(): void; settled?(forced: boolean): void } = {},
  ) {}

  start(forced: boolean): Promise<void> {
    if (this.round) {
      this.again = true;
      this.againForced ||= forced;
      return this.round;
    }
    this.round = (async () => {
      this.hooks.started?.();
      try {
        let force = forced;
        do {
          this.again = false;
          await this.once(force);
          force = this.againForced;
          this.againForced = false;
        } while (this.again);
      } catch (failure) {
        logError(failure);
      } finally {
        this.round = undefined;
        this.hooks.settled?.(forced);
      }
    })();
    return this.round;
  }
}
