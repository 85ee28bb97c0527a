// The built web apps the backend serves (the phone app at /; the office
// console beside it under its own prefix), all by one rule:
//   - files are sent pre-compressed (`<file>.br` / `<file>.gz`, written at
//     build time by scripts/precompress.mjs) when the client accepts it;
//   - a file whose name holds the build's content hash (`main-2M3MQNVZ.js`,
//     `chunk-WLYX3GTC.js`, the merged chunks' `chunk-CqccQAj-.js`,
//     `media/font-4XJ5TQ2K.woff2`) never changes under that name, so it is
//     cached for a year without asking again;
//   - every other file (index.html, the service worker's ngsw-worker.js and
//     ngsw.json, the manifest, pictures under assets/) is revalidated at every
//     use (`no-cache`), so a new build is seen at the next start;
//   - a screen's path (a GET without a file extension) gets the app's index.html.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface BuiltApp {
  /** The folder of the build (index.html at its top). */
  root: string;
  /** Where it is served: '/' or e.g. '/office/' (with both slashes). */
  prefix: string;
  /**
   * The index.html as sent for a request, when it is made per request (the
   * office console's carries the request's CSP nonce); it is then never sent
   * as a file, nor cached.
   */
  page?: (html: string, req: FastifyRequest) => string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Angular's build names its outputs `<name>-<8 characters of the content hash>.<ext>`: capitals and
// digits from esbuild, any of base64url's letters (mixed case, `-`, `_`) from the chunk optimizer
// that merges small chunks. It writes them at the build's top and under media/; everything in other
// folders (assets/, ionicons' svg/) is copied as it is, never hashed, whatever its name.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a file of a build, by its path in the build (a pre-compressed twin counts as its original). */
export function cacheControlFor(file: string): string {
  const parts = file.split(/[\\/]/);
  if (parts.length > 2 || (parts.length === 2 && parts[0] !== 'media')) return REVALIDATE;
  const name = parts[parts.length - 1].replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Registers the builds that exist (those with an index.html) and returns them. */
export async function serveBuiltApps(app: FastifyInstance, apps: BuiltApp[]): Promise<BuiltApp[]> {
  const served = apps.filter((a) => fs.existsSync(path.join(a.root, 'index.html')));
  for (const [i, a] of served.entries()) {
    await app.register(fastifyStatic, {
      root: path.resolve(a.root),
      prefix: a.prefix,
      decorateReply: i === 0,
      wildcard: true,
      index: a.page ? false : ['index.html'],
      ...(a.page ? { allowedPath: (pathName: string) => pathName !== '/index.html' } : {}),
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlFor(path.relative(path.resolve(a.root), file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // A page made per request is the answer at the prefix itself too (the folder is never listed).
    if (a.page) app.get(a.prefix, (req, reply) => (sendScreen([a], req, reply) ? reply : reply.code(404).send({ error: 'Not Found' })));
  }
  return served;
}

/**
 * For a request no route took: sends the index.html of the build whose prefix
 * it falls under when it asks for a screen (a GET of a path without a file
 * extension). False when it is not such a request.
 */
export function sendScreen(apps: BuiltApp[], req: FastifyRequest, reply: FastifyReply): boolean {
  const url = req.url.split('?')[0];
  if (req.method !== 'GET' || path.extname(url) !== '') return false;
  // The longest prefix first, so that /office/... goes to the console, not to the app at /.
  const a = [...apps].sort((x, y) => y.prefix.length - x.prefix.length).find((b) => url.startsWith(b.prefix) || `${url}/` === b.prefix);
  if (!a) return false;
  if (a.page) {
    const html = fs.readFileSync(path.join(a.root, 'index.html'), 'utf8');
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(a.page(html, req));
    return true;
  }
  reply.code(200).type('text/html; charset=utf-8').sendFile('index.html', path.resolve(a.root));
  return true;
}
