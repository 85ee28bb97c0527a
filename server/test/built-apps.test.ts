// The built web apps as the backend serves them: pre-compressed twins by the
// client's Accept-Encoding, hashed files cached for a year, everything else
// revalidated, a screen's path answered with its app's index.html; for the
// phone app at / and for a second app under its own prefix, by the same rule.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { cacheControlFor, sendScreen, serveBuiltApps, IMMUTABLE, REVALIDATE } from '../src/built-apps';
import { tmpDir } from './helpers';

/** A build folder: each file with its brotli and gzip twins, as scripts/precompress.mjs writes them. */
function build(files: Record<string, string>, twins: string[]): string {
  const dir = tmpDir('velmora-build-');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
    if (twins.includes(name)) {
      fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
    }
  }
  return dir;
}

function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('cache rule by file name', () => {
  const cases: Array<[string, string]> = [
    ['main-2M3MQNVZ.js', IMMUTABLE],
    ['chunk-WLYX3GTC.js.br', IMMUTABLE],
    ['styles-5INURTSO.css.gz', IMMUTABLE],
    ['media/ionicons-4XJ5TQ2K.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['assets/img/meter.png', REVALIDATE],
    ['main-abc.js', REVALIDATE],
    ['chunk-CqccQAj-.js', IMMUTABLE],
    ['chunk-9ULji-Wf.js.br', IMMUTABLE],
    ['chunk-Bu_ZO4YR.js', IMMUTABLE],
    ['assets/img/app-icon-192.png', REVALIDATE],
    ['safety-worker.js', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
    ['svg/accessibility-outline.svg', REVALIDATE],
    ['3rdpartylicenses.txt', REVALIDATE],
  ];
  for (const [file, expected] of cases) it(`${file}: ${expected}`, () => assert.equal(cacheControlFor(file), expected));
});

describe('two builds, at / and at /office/', () => {
  let app: FastifyInstance;
  const phone = build(
    {
      'index.html': '<!doctype html><title>VELMORA</title><app-root></app-root>' + ' '.repeat(2000),
      'main-2M3MQNVZ.js': 'console.log("phone app");'.repeat(100),
      'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
      'assets/img/meter.png': 'PNG',
    },
    ['index.html', 'main-2M3MQNVZ.js', 'ngsw-worker.js'],
  );
  const office = build(
    { 'index.html': '<!doctype html><title>Office</title><office-root></office-root>', 'main-OFF1CE22.js': 'console.log("office");'.repeat(100) },
    ['main-OFF1CE22.js'],
  );
  before(async () => {
    app = Fastify();
    const apps = await serveBuiltApps(app, [
      { root: phone, prefix: '/' },
      { root: office, prefix: '/office/' },
      { root: path.join(phone, 'not-built'), prefix: '/other/' },
    ]);
    assert.equal(apps.length, 2, 'a folder without index.html is not served');
    app.setNotFoundHandler((req, reply) => (sendScreen(apps, req, reply) ? reply : reply.code(404).send({ error: 'Not Found' })));
    await app.ready();
  });
  after(async () => {
    await app.close();
    for (const d of [phone, office]) fs.rmSync(d, { recursive: true, force: true });
  });

  const chromium = 'gzip, deflate, br, zstd';
  const cases: Array<[string, string | undefined, number, string | undefined, string | undefined, RegExp]> = [
    // url, Accept-Encoding, status, Content-Encoding, Cache-Control, body
    ['/main-2M3MQNVZ.js', chromium, 200, 'br', IMMUTABLE, /phone app/],
    ['/main-2M3MQNVZ.js', 'gzip', 200, 'gzip', IMMUTABLE, /phone app/],
    ['/main-2M3MQNVZ.js', undefined, 200, undefined, IMMUTABLE, /phone app/],
    ['/', chromium, 200, 'br', REVALIDATE, /<app-root>/],
    ['/index.html', undefined, 200, undefined, REVALIDATE, /<app-root>/],
    ['/home/homepage/consumers', chromium, 200, 'br', REVALIDATE, /<app-root>/],
    ['/ngsw-worker.js', chromium, 200, 'br', REVALIDATE, /addEventListener/],
    ['/assets/img/meter.png', chromium, 200, undefined, REVALIDATE, /PNG/],
    ['/office/', chromium, 200, undefined, REVALIDATE, /<office-root>/],
    ['/office', undefined, 200, undefined, REVALIDATE, /<office-root>/],
    ['/office/readers/7', chromium, 200, undefined, REVALIDATE, /<office-root>/],
    ['/office/main-OFF1CE22.js', chromium, 200, 'br', IMMUTABLE, /office/],
    ['/missing-XYZ12345.js', chromium, 404, undefined, undefined, /Not Found/],
  ];
  for (const [url, accept, status, encoding, cache, body] of cases) {
    it(`GET ${url}${accept ? ` (${accept})` : ''} -> ${status} ${encoding ?? 'identity'} ${cache ?? ''}`, async () => {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.match(decoded(res), body);
      if (status === 200) assert.match(String(res.headers['vary']), /accept-encoding/i);
    });
  }
});

// The phone app's own build (www/, made by `npm run build`; the full test run builds it first): each
// file of the bundles' module graph (the scripts and styles index.html loads, every module they import
// statically or on demand, the files their styles reference) is written under its content hash and
// must be sent `immutable`; every other file (index.html, the service worker's files, assets copied
// as they are) `no-cache`.
const WWW = path.resolve(__dirname, '..', '..', 'www');

/** The build's files reached from index.html through the bundles' imports, by path in the build. */
function moduleGraph(root: string): Set<string> {
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*\shref="([^"]+)"/g)].map((m) => m[1]),
  ];
  const graph = new Set<string>();
  while (pending.length) {
    const file = path.posix.normalize(pending.pop()!);
    if (graph.has(file) || !fs.existsSync(path.join(root, file))) continue;
    graph.add(file);
    const code = fs.readFileSync(path.join(root, file), 'utf8');
    const dir = path.posix.dirname(file);
    const refs = file.endsWith('.css')
      ? [...code.matchAll(/url\(\s*["']?([^"')]+?)["']?\s*\)/g)].map((m) => m[1]).filter((u) => !/^(data:|#|[a-z]+:\/\/)/.test(u))
      : [...code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)["'`](\.\/[^"'`]+)["'`]/g)].map((m) => m[1]);
    for (const ref of refs) pending.push(path.posix.join(dir, ref.split(/[?#]/)[0]));
  }
  return graph;
}

function buildFiles(root: string, dir = ''): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    return e.isDirectory() ? buildFiles(root, rel) : [rel];
  });
}

describe("the phone app's build as served", { skip: fs.existsSync(path.join(WWW, 'index.html')) ? false : 'www/ is not built (npm run build)' }, () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await serveBuiltApps(app, [{ root: WWW, prefix: '/' }]);
  });
  after(() => app.close());

  it('every file of the bundles is sent immutable, every other file no-cache', async () => {
    const graph = moduleGraph(WWW);
    // The entry, the styles, and the chunks the screens and the merged shared code are in.
    assert.ok([...graph].filter((f) => f.endsWith('.js')).length >= 10, `module graph: ${[...graph].join(' ')}`);
    assert.ok([...graph].some((f) => f.endsWith('.css')), 'the styles are in the graph');
    const wrong: string[] = [];
    for (const file of buildFiles(WWW).filter((f) => !/\.(br|gz)$/.test(f))) {
      const res = await app.inject({ method: 'GET', url: `/${file.split('/').map(encodeURIComponent).join('/')}` });
      assert.equal(res.statusCode, 200, file);
      const expected = graph.has(file) ? IMMUTABLE : REVALIDATE;
      if (res.headers['cache-control'] !== expected) wrong.push(`${file}: ${res.headers['cache-control']} (expected ${expected})`);
    }
    assert.deepEqual(wrong, []);
  });
});
