// The browser implementations of the Capacitor plugins that the app calls while it starts are small
// chunks of their own, which the plugins import on their first call: the key-value store's, read
// before the first screen is chosen, only once main.js has run, a round trip after it. This step
// names them in index.html as module preloads, so that they come with main.js; and puts index.html's
// new hash in the service worker's manifest. Fails when one of them is not found in the build.
// Run after `ng build`: node scripts/preload-start-plugins.mjs [www]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rewriteBuildFiles } from './service-worker-manifest.mjs';

/** The plugins called at start: the store, the splash screen, the token store, the network and the app's state. */
const START_PLUGINS = ['Preferences', 'SplashScreen', 'SecureStorage', 'Network', 'App'];

const dir = process.argv[2] ?? 'www';
const indexPath = join(dir, 'index.html');
const html = readFileSync(indexPath, 'utf8');
const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);

// registerPlugin(`Name`, { web: () => import(`./chunk.js`) ... }) and its async form, as the build writes them.
const REGISTER = /\(`(\w+)`,\{web:(?:async)?\(\)=>(?:\{return new\(await\(?)?import\(`\.\/([\w-]+\.js)`\)/g;
const found = new Map();
for (const entry of entries) {
  for (const m of readFileSync(join(dir, entry), 'utf8').matchAll(REGISTER)) found.set(m[1], m[2]);
}
const missing = START_PLUGINS.filter((name) => !found.has(name) || !existsSync(join(dir, found.get(name))));
if (missing.length > 0) {
  console.error(`preload: the browser chunks of ${missing.join(', ')} were not found in ${entries.join(', ')}`);
  process.exit(1);
}

const links = START_PLUGINS.map((name) => found.get(name))
  .filter((file) => !html.includes(`href="${file}"`))
  .map((file) => `<link rel="modulepreload" href="${file}">`);
if (links.length > 0) rewriteBuildFiles(dir, [['index.html', html.replace('</head>', `${links.join('')}</head>`)]]);
console.log(`preload: ${START_PLUGINS.map((name) => `${name} ${found.get(name)}`).join(', ')}`);
