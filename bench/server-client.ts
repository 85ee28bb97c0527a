// The load side of bench/server.ts, in a process of its own so that it does
// not share the server's event loop. Reads its job from the JSON file argv[2],
// sends the requests over keep-alive connections to 127.0.0.1, and prints
// {"latencies": [ms, ...], "elapsedMs": n, "statuses": {...}, "flags": {...}}.

import fs from 'node:fs';
import http from 'node:http';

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
}

const job: Job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });

function send(body: string, token: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        path: job.path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const flags: Record<string, number> = {};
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
      if (res.text.startsWith('{')) for (const k of Object.keys(JSON.parse(res.text))) flags[k] = (flags[k] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, (_, w) => worker(w)));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  process.stdout.write(JSON.stringify({ latencies, elapsedMs, statuses, flags }) + '\n');
}

main().catch((err) => {
  process.stderr.write(String(err?.stack ?? err) + '\n');
  process.exit(1);
});
