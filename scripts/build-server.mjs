// Compiles the backend's TypeScript (server/src) into JavaScript in
// server/dist, which `npm start` and `npm run admin` run; then bundles the
// files that node starts (main.js, cli.js and the threads' files) each with
// the code it imports, so that a start reads a few files instead of a few
// hundred modules (about a third sooner to its first answer). Native
// add-ons stay outside the bundles, loaded from node_modules. npm ci and npm
// install run it as their prepare step; `--if-stale` builds only when a
// source (or a tsconfig) is newer than the last build, as npm start and
// npm run admin ask before they run it.
//
//   node scripts/build-server.mjs [--if-stale]

import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const dist = path.join(server, 'dist');
const stamp = path.join(dist, '.built');

function newestSource(dir = path.join(server, 'src')) {
  let newest = Math.max(...['tsconfig.json', 'tsconfig.build.json'].map((f) => fs.statSync(path.join(server, f)).mtimeMs));
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (e.name.endsWith('.ts')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

function builtAt() {
  try {
    return fs.statSync(stamp).mtimeMs;
  } catch {
    return -Infinity;
  }
}

if (process.argv.includes('--if-stale') && builtAt() >= newestSource()) process.exit(0);

let tsc;
try {
  tsc = createRequire(path.join(root, 'package.json')).resolve('typescript/bin/tsc');
} catch {
  if (fs.existsSync(path.join(dist, 'main.js'))) {
    console.error('The backend\'s sources are newer than its build, and TypeScript is not installed to build them again: running the build as it is.');
    process.exit(0);
  }
  console.error('The backend is not built and TypeScript is not installed: run npm ci first.');
  process.exit(1);
}

// A build from scratch, so that nothing of a removed source stays behind.
const started = Date.now();
fs.rmSync(dist, { recursive: true, force: true });
const r = spawnSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json')], { stdio: 'inherit' });
if (r.status !== 0) {
  fs.rmSync(stamp, { force: true });
  console.error('The backend could not be built (see the messages above).');
  process.exit(1);
}
// The entry points: what node runs, the server main.js loads once the compile cache is on, and each thread's file (found by its path under src/, worker-thread.ts).
const ENTRIES = ['main', 'start', 'cli', 'db/list-worker', 'notify/email-worker'];
try {
  createRequire(path.join(root, 'package.json'))('esbuild').buildSync({
    entryPoints: ENTRIES.map((e) => path.join(server, 'src', `${e}.ts`)),
    outbase: path.join(server, 'src'),
    outdir: dist,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    sourcemap: true,
    external: ['better-sqlite3', '@node-rs/argon2', 'pg-native'],
    logLevel: 'warning',
    // The thread starter's require.resolve('tsx/cjs') serves TypeScript sources only, never a build.
    logOverride: { 'require-resolve-not-external': 'silent' },
  });
} catch {
  fs.rmSync(stamp, { force: true });
  console.error('The backend could not be bundled (see the messages above).');
  process.exit(1);
}
fs.writeFileSync(stamp, new Date(started).toISOString() + '\n');
// The stamp carries the time the build started, so a source saved during the build counts as newer.
fs.utimesSync(stamp, new Date(started), new Date(started));
console.error(`Built the backend into server/dist in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
