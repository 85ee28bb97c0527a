// V8 compiles a function on its first call, on the main thread, unless the script's first line asks
// for every function at once: `//# allFunctionsCalledOnLoad` (Chromium 136 and later; other engines
// read a comment). The script is then compiled whole on a background thread while it downloads. The
// app's scripts all come at start (main.js, then every screen in the background while the start
// screen waits), and most of their functions run within seconds: first-call compiles on the main
// thread were a good part of the start-up's and the login screen's first build, long tasks on a slow phone.
// This step marks main.js and every chunk that holds a function (those that only re-export another
// chunk's names stay as they are), and puts their new hashes in the service worker's manifest.
// Run after `ng build`: node scripts/compile-hints.mjs [www]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rewriteBuildFiles } from './service-worker-manifest.mjs';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const dir = process.argv[2] ?? 'www';
const scripts = readdirSync(dir).filter((name) => /^(main|chunk)-[\w-]+\.js$/.test(name));
const marked = scripts
  .map((name) => [name, readFileSync(join(dir, name), 'utf8')])
  .filter(([, code]) => !code.startsWith(COMPILE_HINT) && /function|=>/.test(code))
  .map(([name, code]) => [name, COMPILE_HINT + code]);
rewriteBuildFiles(dir, marked);
console.log(`compile hints: ${marked.length} of ${scripts.length} scripts marked`);
