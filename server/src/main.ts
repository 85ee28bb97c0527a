// The backend's process: turns Node's compile cache on (compile-cache.ts),
// then loads the server (start.ts), the bundle's code read from its code
// cache (code-cache.ts), and writes that cache once the server has started,
// when the start did not read it. This file stays small: what it holds
// itself is compiled at every start.
//
//   node server/dist/main.js [--build-app-if-missing]     (npm start; compiled by scripts/build-server.mjs)

import path from 'node:path';
import { compileCacheDir, enableCompileCache } from './compile-cache';
import { requireThroughCodeCache } from './code-cache';

const problem = enableCompileCache();
if (problem) console.error(problem);
// By a name worked out at run time, so that the bundler leaves it a file of its own (start.js, or start.ts under tsx).
const start = path.join(__dirname, `start${path.extname(__filename)}`);
const dir = compileCacheDir(process.env);
if (dir && start.endsWith('.js')) {
  const load = requireThroughCodeCache(start, dir);
  void (load.exports.started as Promise<boolean>).then((ok) => ok && load.save());
} else {
  require(start);
}
