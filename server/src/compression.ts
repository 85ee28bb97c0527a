// How dynamic replies are compressed: brotli or gzip (or deflate), as the
// client's Accept-Encoding asks, for replies of 1 kB and more, at the lowest
// levels (brotli 1 takes about 4 ms for a list of 5,000 consumers against
// 23 ms at the plugin's default brotli 4, for a reply only 5% larger).
// @fastify/compress applies it to every reply (app.ts); a consumer list is
// compressed by the list worker that builds it, off the event loop
// (list-stream.ts), with the same choice of encoding and the same levels.

import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

export type Encoding = 'br' | 'gzip' | 'deflate';

/** In the order of preference. */
export const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate'];
/** Replies below this many bytes go as they are. */
export const THRESHOLD = 1024;
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
export const ZLIB_OPTIONS = { level: 1 };

/**
 * The encoding a reply is sent in, as @fastify/compress chooses it: `*` and
 * `x-gzip` stand for gzip; null for none (no header, identity, or nothing we have).
 */
export function replyEncoding(headers: Record<string, string | string[] | undefined>): Encoding | null {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || headers['x-no-compression'] !== undefined) return null;
  const chosen = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return ENCODINGS.includes(chosen as Encoding) ? (chosen as Encoding) : null;
}

/** The bytes in that encoding. */
export function compressSync(bytes: Uint8Array, encoding: Encoding): Buffer {
  if (encoding === 'br') return zlib.brotliCompressSync(bytes, BROTLI_OPTIONS);
  if (encoding === 'gzip') return zlib.gzipSync(bytes, ZLIB_OPTIONS);
  return zlib.deflateSync(bytes, ZLIB_OPTIONS);
}

/** A compressor of a stream of bytes into that encoding, at the same levels. */
export function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip | zlib.Deflate {
  if (encoding === 'br') return zlib.createBrotliCompress(BROTLI_OPTIONS);
  if (encoding === 'gzip') return zlib.createGzip(ZLIB_OPTIONS);
  return zlib.createDeflate(ZLIB_OPTIONS);
}
