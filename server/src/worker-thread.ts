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
