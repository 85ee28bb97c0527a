// The security headers of a part of the site, by helmet, worked out once at
// start instead of at every request (helmet builds its middleware from the
// options each time it is asked).

import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** A set of response headers, worked out once. */
export type HeaderSet = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * The headers helmet sends under these options, worked out once: its
 * middleware is run against a response that only records them. (What helmet
 * removes, X-Powered-By, Fastify never sends.)
 */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set(name, String(value));
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

export function sendHeaders(res: ServerResponse, headers: HeaderSet): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
