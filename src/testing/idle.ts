import { vi } from 'vitest';

/**
 * Under fake timers the app's idle moments are timers that never come by themselves: runs them (and
 * the short tasks they start), then settles `promise`.
 */
export async function afterIdle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return promise;
}
