// The load side of bench/server.ts, in a process of its own so that it does
// not share the server's event loop. Reads its job from the JSON file argv[2],
// sends the requests over keep-alive connections to 127.0.0.1, and prints
// {"latencies": [ms, ...], "elapsedMs": n, "statuses": {...}, "flags": {...}, "bytes": n, "rows": [...]}.
// With `acceptEncoding` the requests ask for compressed replies as a phone's
// web view does; the latency then includes the compression, and `bytes`
// counts what went over the wire.

import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';

interface Job {
  port: number;
  path: string;
  concurrency: number;
  maxMs: number;
  /** Request bodies, taken in turn; with `repeat` the list is used again and again up to maxRequests. */
  bodies: unknown[];
  repeat?: boolean;
  maxRequests: number;
  /** One token per worker (worker i uses tokens[i % tokens.length]). */
  tokens: string[];
  acceptEncoding?: string;
}

const job: Job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'deflate') return zlib.inflateSync(body);
  return body;
}

function send(body: string, token: string): Promise<{ status: number; raw: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
    };
    if (job.acceptEncoding) headers['accept-encoding'] = job.acceptEncoding;
    const req = http.request({ host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, raw: Buffer.concat(chunks), encoding: res.headers['content-encoding'] as string | undefined }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const flags: Record<string, number> = {};
  const replies: Array<{ raw: Buffer; encoding?: string }> = [];
  const countFlags = (text: string) => {
    if (text.startsWith('{')) for (const k of Object.keys(JSON.parse(text))) flags[k] = (flags[k] ?? 0) + 1;
  };
  let bytes = 0;
  const start = performance.now();
  let next = 0;
  const total = job.repeat ? job.maxRequests : Math.min(job.maxRequests, job.bodies.length);
  const worker = async (w: number) => {
    for (;;) {
      if (performance.now() - start > job.maxMs) return;
      const i = next++;
      if (i >= total) return;
      const body = JSON.stringify(job.bodies[i % job.bodies.length]);
      const t0 = performance.now();
      const res = await send(body, job.tokens[w % job.tokens.length]);
      latencies.push(performance.now() - t0);
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      bytes += res.raw.length;
      // Flag replies are small; of the big list replies a few are kept to check their rows.
      if (res.raw.length < 4096) countFlags(decode(res.encoding, res.raw).toString('utf8'));
      else if (replies.length < 3) replies.push(res);
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, (_, w) => worker(w)));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  // The kept list replies are decoded after the clock stopped, so that decoding does not slow the load.
  const rows = replies.map((r) => (JSON.parse(decode(r.encoding, r.raw).toString('utf8')) as unknown[]).length);
  process.stdout.write(JSON.stringify({ latencies, elapsedMs, statuses, flags, bytes, rows }) + '\n');
}

main().catch((err) => {
  process.stderr.write(String(err?.stack ?? err) + '\n');
  process.exit(1);
});
