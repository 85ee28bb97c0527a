// A thread's scheduling priority. The threads that do bulk work beside the
// event loop (the list workers: a list of 5,000 is tens of milliseconds of
// SQLite's work, or of receiving and escaping PostgreSQL's text; its
// compression runs on libuv's pool, which the main thread shares, and keeps
// the pool's priority) run at a lower priority than the main thread, so that
// when the machine's cores are all taken the scheduler gives the event loop,
// and with it the readings that wait on it, the CPU first; the lists still
// get what is left over. On Linux a thread's
// priority is its own (setpriority by its thread id, which
// /proc/thread-self names), and lowering it needs no privilege. Elsewhere,
// or when it is refused, the thread runs on at the priority it has.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The calling thread's id in the operating system (Linux), or null where none is to be had. */
export function osThreadId(): number | null {
  try {
    const id = Number(path.basename(fs.readlinkSync('/proc/thread-self')));
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** The nice levels a thread of bulk work runs below the thread that started it (a new thread starts at its priority). */
export const BULK_THREAD_STEPS = 10;

/** The lowest priority there is (the highest nice value). */
const LOWEST = 19;

/**
 * Lowers thread `threadId`'s priority (default: the calling thread's) by `steps` nice levels, to
 * the lowest at most; the nice value it then has, or null when it could not be lowered (no such
 * thread, not allowed, not Linux), which leaves it as it was.
 */
export function lowerThreadPriority(steps: number, threadId: number | null = osThreadId()): number | null {
  if (threadId === null) return null;
  try {
    const nice = Math.min(LOWEST, os.getPriority(threadId) + steps);
    os.setPriority(threadId, nice);
    return os.getPriority(threadId);
  } catch {
    return null;
  }
}
