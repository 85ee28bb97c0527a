// Starting a thread of the backend's own: its file is the one beside the
// caller's, JavaScript once built, TypeScript when the sources run under tsx
// (development, tests), whose require hook a new thread then needs first.

import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** The thread file `name` (without extension) in `dir`, in the caller's own language (`callerFile`: its __filename). */
export function startWorker(dir: string, name: string, callerFile: string, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const file = path.join(dir, `${name}${path.extname(callerFile)}`);
  if (path.extname(file) !== '.ts') return new Worker(file, { workerData, resourceLimits });
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(code, { eval: true, workerData, resourceLimits });
}
