// The backend's process: turns Node's compile cache on (compile-cache.ts),
// then loads the server (start.ts), whose code is then read compiled from
// the cache rather than compiled again. This file stays small: what it
// holds itself is compiled at every start.
//
//   node server/dist/main.js [--build-app-if-missing]     (npm start; compiled by scripts/build-server.mjs)

import path from 'node:path';
import { enableCompileCache } from './compile-cache';

const problem = enableCompileCache();
if (problem) console.error(problem);
// By a name worked out at run time, so that the bundler leaves it a file of its own (start.js, or start.ts under tsx).
require(path.join(__dirname, `start${path.extname(__filename)}`));
