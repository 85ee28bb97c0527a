// npm run bench:sync
//
// What working offline costs, section by section; each prints its figures.
//   - send: the time to send 500 waiting readings to the real backend on
//     SQLite, in requests of 100 one after another as the app sends them
//     (submitReadings.php over HTTP on 127.0.0.1, the notice dispatcher on),
//     and the time to send the same 500 again (every one a resend, answered
//     from the first result).
//   - noted: the same for 500 waiting trouble codes that bill nothing now
//     (feature troubleCodes), each answered `noted` and kept under its id.
//   - malformed: 1,000 waiting captures, one of them malformed so that any
//     request holding it is too large for the server (413), sent by the
//     app's own queue in Chromium (bench/sync-queue.ts) to the real backend:
//     every other capture is to be billed; the time and the requests it took.
//   - phone: the p95 time of writing one capture on the phone's storage, in
//     Chromium (bench/sync-phone.ts: the app's CaptureService over
//     @capacitor/filesystem, IndexedDB in a browser).
//   - evidence: the same 500 readings with a position and a photo declared,
//     the backend serving evidence, against them without; then their photos
//     (250 kB JPEGs) uploaded one after another, and the time of one.
// Further sections are added to SECTIONS.
//
// Settings: BENCH_RUNS (runs per section, default 3; each run sends readings
// of consumers not read yet); BENCH_SECTIONS (the sections' keys to run,
// separated by commas: send, noted, malformed, phone, evidence; default all).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../server/src/settings';
import { migrate, openDatabase } from '../server/src/db/connection';
import * as q from '../server/src/db/queries';
import { hashPassword } from '../server/src/auth';
import { openPeriod } from '../server/src/periods';
import { buildApp } from '../server/src/app';
import { formatDate } from '../server/src/time';
import { measurePhoneWrites } from './sync-phone';
import { sendQueueFromPhone, writeQueuePage } from './sync-queue';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const WAITING = 500;
const BATCH = 100;
const BACKEND = '/php-velmora-reader/backend/';

interface Section {
  key: string;
  name: string;
  run(): Promise<void>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Backend {
  /** The backend's address, e.g. http://127.0.0.1:4321 */
  origin: string;
  accounts: string[];
  token: string;
  username: string;
  post(file: string, body: unknown, token?: string): Promise<any>;
  close(): Promise<void>;
}

/**
 * The real backend on a fresh SQLite file, listening on a free port: a reader signed in, `consumers`
 * consumers not read yet and the period of this month open. `www`: a folder it serves as the app.
 */
async function startBackend(consumers: number, www?: (dir: string) => Promise<void>, env: Record<string, string> = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-sync-'));
  const db = openDatabase(path.join(dir, 'sync.sqlite'));
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  const close = async () => {
    await app?.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrate(db);
    const password = crypto.randomBytes(12).toString('base64url');
    await q.addReader(db.kysely, { username: 'bench', passwordHash: await hashPassword(password), firstname: 'Bench', lastname: 'Reader', onDuty: true });
    await q.addBarangays(db.kysely, ['Sync Barangay']);
    const accounts = Array.from({ length: consumers }, (_, i) => `SY-${String(i).padStart(5, '0')}`);
    const problems = await q.importConsumers(
      db.kysely,
      accounts.map((accountNumber, i) => ({
        accountNumber, lastname: `Lastname${i}`, firstname: `Firstname${i}`, barangay: 'Sync Barangay', sitio: `Purok ${i % 9}`,
        phoneNumber: '09171234567', email: `consumer${i}@example.com`, initialReading: 100 + (i % 300),
      })),
    );
    if (problems.length) throw new Error(`seed: ${problems[0].message}`);
    const today = new Date();
    const day = (d: Date) => formatDate(d);
    await openPeriod(db, {
      from: day(new Date(today.getFullYear(), today.getMonth(), 1)),
      to: day(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
      due: day(new Date(today.getFullYear(), today.getMonth() + 1, 15)),
    });
    const wwwDir = path.join(dir, 'www');
    if (www) await www(wwwDir);
    const settings = { ...loadSettings(env, dir), databaseUrl: path.join(dir, 'sync.sqlite'), logLevel: 'silent', outboxDir: path.join(dir, 'outbox'), wwwDir };
    app = await buildApp({ db, settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const post = async (file: string, body: unknown, token?: string) => {
      const res = await fetch(origin + BACKEND + file, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(60_000),
      });
      if (res.status !== 200) throw new Error(`${file}: HTTP ${res.status} ${await res.text()}`);
      return res.json() as Promise<any>;
    };
    const signIn = await post('checkReaderLogin.php', { readerUsername: 'bench', readerPassword: password });
    return { origin, accounts, token: signIn.token, username: 'bench', post, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Sends `WAITING` captures of `capture` a run, first and again, and prints the times. */
async function sendTwice(expect: string, capture: (accountNumber: string, i: number, capturedAt: string) => object, env?: Record<string, string>) {
    const backend = await startBackend(WAITING * RUNS, undefined, env);
    const { accounts, token, post } = backend;
    try {
      // Sends the queue oldest first, one request after the other; the time of the whole queue and of each request.
      const sendQueue = async (queue: object[], expect: string) => {
        const batches: number[] = [];
        const t0 = performance.now();
        for (let i = 0; i < queue.length; i += BATCH) {
          const b0 = performance.now();
          const r = await post('submitReadings.php', { readings: queue.slice(i, i + BATCH) }, token);
          batches.push(performance.now() - b0);
          const wrong = r.results.find((x: any) => x.outcome !== expect);
          if (wrong) throw new Error(`expected ${expect}: ${JSON.stringify(wrong)}`);
        }
        return { total: performance.now() - t0, batches };
      };
      const firsts: number[] = [];
      const again: number[] = [];
      const batchTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const capturedAt = new Date(Date.now() - 3600_000).toISOString();
        const queue = accounts.slice(run * WAITING, (run + 1) * WAITING).map((accountNumber, i) => capture(accountNumber, i, capturedAt));
        const first = await sendQueue(queue, expect);
        const second = await sendQueue(queue, expect);
        firsts.push(first.total);
        again.push(second.total);
        batchTimes.push(...first.batches);
        console.log(`  run ${run + 1}: first send ${ms(first.total)} (requests ${first.batches.map((b) => b.toFixed(0)).join(', ')} ms), sent again ${ms(second.total)}`);
      }
      console.log(`  median of ${RUNS}: ${WAITING} readings first sent in ${ms(median(firsts))} (${(median(firsts) / WAITING).toFixed(2)} ms a reading, ` +
        `a request of ${BATCH} median ${ms(median(batchTimes))}, slowest ${ms(Math.max(...batchTimes))}); sent again ${ms(median(again))}`);
    } finally {
      await backend.close();
    }
}

const send: Section = {
  key: 'send',
  name: `send ${WAITING} waiting readings to the backend on SQLite, ${BATCH} a request`,
  run: () => sendTwice('billed', (accountNumber, i, capturedAt) => ({ clientReadingId: crypto.randomUUID(), accountNumber, presReading: 500 + (i % 50) + 0.25, capturedAt })),
};

const noted: Section = {
  key: 'noted',
  name: `send ${WAITING} waiting trouble codes that bill nothing now to the backend on SQLite, ${BATCH} a request`,
  run: () => sendTwice(
    'noted',
    (accountNumber, i, capturedAt) => ({ clientReadingId: crypto.randomUUID(), accountNumber, capturedAt, troubleCode: i % 2 ? 'NA' : 'DG', note: 'Gate locked' }),
    { FEATURES: 'offline,troubleCodes' },
  ),
};

const QUEUE = 1000;

const malformed: Section = {
  key: 'malformed',
  name: `send ${QUEUE} waiting captures of which one is malformed (its request too large), from the app's queue in Chromium to the backend on SQLite`,
  async run() {
    for (let run = 0; run < RUNS; run++) {
      const backend = await startBackend(QUEUE, writeQueuePage);
      try {
        const f = await sendQueueFromPhone(backend.origin, backend.accounts, backend.token, backend.username);
        console.log(`  run ${run + 1}: ${f.sent} of ${QUEUE - 1} others billed, ${f.attention} needing attention ("${f.reason.slice(0, 60)}"), ` +
          `${f.waiting} waiting; ${ms(f.ms)}, ${f.requests} requests`);
      } finally {
        await backend.close();
      }
    }
  },
};

const phone: Section = {
  key: 'phone',
  name: 'write one capture on the phone\'s storage, in Chromium (IndexedDB through @capacitor/filesystem)',
  async run() {
    const f = await measurePhoneWrites(RUNS);
    console.log(`  ${f.count} captures in ${RUNS} fresh pages: p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, slowest ${f.max.toFixed(2)} ms`);
  },
};

/** JPEG-like bodies of one size, each its own (its number in its first bytes), made when asked for. */
function photoBodies(bytes: number): (i: number) => Buffer {
  const base = crypto.randomBytes(bytes);
  base.set([0xff, 0xd8, 0xff, 0xe0], 0);
  base.set([0xff, 0xd9], bytes - 2);
  return (i) => {
    const b = Buffer.from(base);
    b.writeUInt32BE(i, 4);
    return b;
  };
}

const evidence: Section = {
  key: 'evidence',
  name: `send ${WAITING} readings with a position and a photo (evidence served) against ${WAITING} without; then upload their photos of 250 kB`,
  async run() {
    const PHOTO = 250 * 1024;
    const plain: number[] = [];
    const withEvidence: number[] = [];
    const uploads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const served of [false, true]) {
        const backend = await startBackend(WAITING, undefined, { FEATURES: served ? 'sessions,offline,evidence' : 'sessions,offline' });
        try {
          const capturedAt = new Date(Date.now() - 3600_000).toISOString();
          const photo = photoBodies(PHOTO);
          const hashes = served ? backend.accounts.map((_, i) => crypto.createHash('sha256').update(photo(i)).digest('hex')) : [];
          const queue = backend.accounts.map((accountNumber, i) => ({
            clientReadingId: crypto.randomUUID(), accountNumber, presReading: 500 + (i % 50) + 0.25, capturedAt,
            ...(served ? {
              position: { latitude: 10.3 + i * 1e-4, longitude: 123.9, accuracy: 8, fixedAt: capturedAt },
              photo: { sha256: hashes[i], bytes: PHOTO },
            } : {}),
          }));
          const t0 = performance.now();
          for (let i = 0; i < queue.length; i += BATCH) {
            const r = await backend.post('submitReadings.php', { readings: queue.slice(i, i + BATCH) }, backend.token);
            const wrong = r.results.find((x: any) => x.outcome !== 'billed');
            if (wrong) throw new Error(`expected billed: ${JSON.stringify(wrong)}`);
          }
          (served ? withEvidence : plain).push(performance.now() - t0);
          for (let i = 0; i < hashes.length; i++) {
            const u0 = performance.now();
            const res = await fetch(`${backend.origin}${BACKEND}uploadCapturePhoto.php`, {
              method: 'POST',
              headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${backend.token}`, 'x-client-reading-id': queue[i].clientReadingId, 'x-photo-sha256': queue[i].photo!.sha256 },
              body: photo(i),
            });
            const reply = (await res.json()) as { outcome: string };
            if (reply.outcome !== 'stored') throw new Error(`upload: ${JSON.stringify(reply)}`);
            uploads.push(performance.now() - u0);
          }
        } finally {
          await backend.close();
        }
      }
      console.log(`  run ${run + 1}: without ${ms(plain[run])}, with position and photo ${ms(withEvidence[run])}`);
    }
    const sorted = [...uploads].sort((a, b) => a - b);
    console.log(`  median of ${RUNS}: ${WAITING} readings sent in ${ms(median(plain))} without, ${ms(median(withEvidence))} with (${((median(withEvidence) - median(plain)) / WAITING).toFixed(2)} ms more a reading); ` +
      `${uploads.length} uploads of 250 kB: p50 ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`);
  },
};

const SECTIONS: Section[] = [send, noted, malformed, phone, evidence];
const CHOSEN = process.env.BENCH_SECTIONS?.split(',').map((k) => k.trim());

async function main() {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? ''}`);
  for (const s of SECTIONS) {
    if (CHOSEN && !CHOSEN.includes(s.key)) continue;
    console.log(s.name);
    await s.run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
