/** The longest slice of work spread over idle moments: what a tap or a keystroke may have to wait for. */
export const IDLE_SLICE_MS = 4;

/**
 * Runs `task` when the phone is idle, after the screen's pending changes are drawn (or soon, where
 * the platform cannot tell), at the latest after a second.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 0);
}

/** The next task of the event loop: what waits meanwhile (a tap, a frame) goes first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
