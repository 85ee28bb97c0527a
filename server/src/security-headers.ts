// The security headers on everything served but the office console (which
// sends its own, office/pages.ts), by helmet: the app runs under this
// Content-Security-Policy in Chromium
// without a violation (the road tests watch for one), no page of ours can be
// framed, and no reply is sniffed for another type.
//
// What the policy has to allow, and why:
// - style-src 'unsafe-inline': Ionic's components set styles at run time, and
//   the build inlines the critical CSS into index.html;
// - script-src: our own files, and the one inline script the build writes to
//   load the rest of the CSS (a <script> that sets the media of the links marked
//   data-beasties-media), by its hash; builds of Angular 21 and earlier wrote it as
//   a handler instead (<link ... media="print" onload="this.media='all'">), still
//   allowed by its hash, so a www/ built by the previous release keeps working;
//   no other inline script runs;
// - img-src data: blob: — icons as data URLs, the bill statement image;
// - font-src data: — the statement image embeds the fonts it renders with.
// Strict-Transport-Security is the TLS proxy's to send (README, Running it for real).

import type { FastifyInstance } from 'fastify';
import type { HelmetOptions } from 'helmet';
import { helmetHeaders, sendHeaders } from './helmet-headers';
import { isOfficeRequest } from './office/pages';

/** sha256 of the stylesheet loader of builds before Angular 22, this.media='all'. */
export const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
/** sha256 of the build's stylesheet loader script (Angular 22's critical-CSS inliner). */
export const STYLESHEET_LOADER_HASH = "'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='";

export const appSecurity: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD_HASH, STYLESHEET_LOADER_HASH],
      scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  hsts: false,
  // The app in a phone's web view (capacitor://localhost) calls the endpoints across origins.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** Sends every response but the office console's (which has its own, office/pages.ts) with these headers. */
export function appSecurityHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders(appSecurity);
  app.addHook('onRequest', (req, reply, done) => {
    if (!isOfficeRequest(req)) sendHeaders(reply.raw, headers);
    done();
  });
}
