// The office console's pages at /office/: a strict Content-Security-Policy on
// everything served there (scripts and styles only from the server itself or
// carrying the request's nonce; no framing, plugins, foreign forms or
// connections), and the console's index.html with that nonce: Angular reads
// it from `ngCspNonce` on the root element for the styles it adds at run
// time, and every inline <script> and <style> of the build carries it.

import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { helmetHeaders, sendHeaders } from '../helmet-headers';

export const OFFICE_PREFIX = '/office/';

declare module 'fastify' {
  interface FastifyRequest {
    /** The nonce of the Content-Security-Policy sent with this office request. */
    officeNonce?: string;
  }
}

/** The helmet options of an office request: the strict policy with its nonce. */
export function officeSecurity(nonce: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", `'nonce-${nonce}'`],
        'style-src': ["'self'", `'nonce-${nonce}'`],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  };
}

/** The console's index.html as sent for one request: the nonce on the root element and on every inline script and style. */
export function officePage(html: string, nonce: string): string {
  return html
    .replace(/<office-root(?![^>]*ngCspNonce)/, `<office-root ngCspNonce="${nonce}"`)
    .replace(/<(script|style)(?![^>]*\bnonce=)(?=[\s>])/g, `<$1 nonce="${nonce}"`);
}

export function isOfficeRequest(req: FastifyRequest): boolean {
  return req.url === '/office' || req.url.startsWith(OFFICE_PREFIX) || req.url.startsWith('/office?');
}

/**
 * Sends every office response with the strict policy (the console's pages,
 * files and API). The headers are worked out once, the policy around a
 * stand-in nonce; each request puts its own nonce in its place.
 */
export function officeSecurityHeaders(app: FastifyInstance): void {
  const STAND_IN = 'office-nonce-stand-in';
  const all = helmetHeaders(officeSecurity(STAND_IN));
  const fixed = all.filter(([name]) => name !== 'Content-Security-Policy');
  const policy = all.find(([name]) => name === 'Content-Security-Policy')![1].split(STAND_IN);
  app.addHook('onRequest', (req, reply, done) => {
    if (!isOfficeRequest(req)) return done();
    const nonce = crypto.randomBytes(16).toString('base64');
    req.officeNonce = nonce;
    sendHeaders(reply.raw, fixed);
    reply.raw.setHeader('Content-Security-Policy', policy.join(nonce));
    done();
  });
}
