// Starting a thread of the backend's own: its file is named by its path under
// the backend's sources (`db/list-worker`), JavaScript once built (server/dist,
// where the build also bundles it), TypeScript when the sources run under tsx
// (development, tests), whose require hook a new thread then needs first.
// This file sits at the top of the sources, and in the built main.js and
// cli.js at the top of server/dist: the threads' files are found from here.

import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** The thread file `name` (its path under the sources, without extension), in the language this file runs in. */
export function startWorker(name: string, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const file = path.join(__dirname, `${name}${path.extname(__filename)}`);
  if (path.extname(file) !== '.ts') return new Worker(file, { workerData, resourceLimits });
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(code, { eval: true, workerData, resourceLimits });
}

/**
 * The message that asks a thread of ours to end. A thread is never terminated while it may still be
 * loading a native module (better-sqlite3): Node-API's module set-up then fails and aborts the whole
 * process. A thread reads this only once its module code has run, so it ends at a safe point.
 */
export const STOP_THREAD = 'stop';

/** Asks `worker` to end and waits until it has; a thread that has not ended within `ms` is terminated. */
export async function stopWorker(worker: Worker, ms = 5000): Promise<void> {
  if (worker.threadId === -1) return; // it has ended already
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.postMessage(STOP_THREAD);
  const timer = setTimeout(() => void worker.terminate(), ms);
  await ended;
  clearTimeout(timer);
}
