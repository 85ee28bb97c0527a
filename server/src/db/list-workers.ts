// The list workers: a few threads, each with its own connection to the
// database, that build the consumer lists (consumer-list.ts). On SQLite,
// better-sqlite3 runs a query on the thread that calls it, so a list of
// thousands of rows built on the main thread would hold every other request
// for that long; WAL mode lets the workers read while the main connection
// writes. On PostgreSQL the query itself waits without holding anything,
// but receiving its 2 MB text, escaping it and compressing it would be
// about 15 ms of the event loop a list, which every reading behind it
// would wait for. Either way each query sees every write committed before
// it started.
//
// The threads start with the first list and are replaced when one fails;
// each takes the next request once it is done with one (the pool hands a
// request to the worker with the fewest waiting). Identical lists asked at
// once come to them as one request (shared-list-reads.ts); a list whose
// stream nobody reads anymore is given up on its thread.
//
// A list comes back whole when it is one page (list-stream.ts), or else as a
// stream of its bytes, which the reply sends on as they come: its first
// piece is awaited before the reply begins, so a list that fails at once is
// answered as a failure; one that fails later ends its stream with the error,
// which breaks the reply off rather than ending it as if it were whole.
//
// Memory: a thread holds a page of a list's text and a compressor per list
// it builds, not the list's text, so a list costs it some hundreds of kB;
// the thread itself costs 10-20 MB. There are few of them: on SQLite up to
// three, which run the queries themselves; on PostgreSQL one, with six
// connections, since the database reads the rows in its own processes and
// the thread only receives, escapes and compresses them (a few ms a list).
// A small young generation keeps a thread's heap from growing between
// collections, and a small old generation (a thread's own data is a few
// MB) has V8 collect often enough that the buffers the PostgreSQL client
// drops (some 5 MB a list) are freed as they go: left to itself V8 lets
// 64 MB of them gather first.

import os from 'node:os';
import { Readable } from 'node:stream';
import type { Worker } from 'node:worker_threads';
import { startWorker, stopWorker } from '../worker-thread';
import type { ListAnswer, ListCancel, ListRequest, ListSource } from './list-worker';
import type { Encoding } from '../compression';
import type { ListForm } from './consumer-list';

/** A list's JSON text, in `encoding` (null: as it is): whole, or as a stream of its bytes. */
export interface ListReply {
  body: Buffer | Readable;
  encoding: Encoding | null;
}

/** A list asked for: until its first piece, the promise to settle; then the stream it goes on in. */
interface Pending {
  resolve: (list: ListReply) => void;
  reject: (err: Error) => void;
  stream?: Readable;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class ListWorkers {
  private readonly slots: Array<Slot | null>;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly source: ListSource,
    size = 'file' in source ? Math.max(1, Math.min(3, os.availableParallelism() - 1)) : 1,
  ) {
    this.slots = Array.from({ length: size }, () => null);
  }

  /** The JSON text of a barangay's consumer list in `form`, compressed in `encoding` when it is above the threshold. */
  consumerList(barangayName: string, encoding: Encoding | null = null, form: ListForm = 'named'): Promise<ListReply> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, barangayName, form, encoding } satisfies ListRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.filter((s): s is Slot => s !== null);
    this.slots.fill(null);
    await Promise.all(running.map((s) => stopWorker(s.worker)));
  }

  private leastBusy(): Slot {
    let best = -1;
    for (let i = 0; i < this.slots.length; i++) {
      const s = this.slots[i];
      if (s === null) return this.start(i);
      if (best < 0 || s.pending.size < this.slots[best]!.pending.size) best = i;
    }
    return this.slots[best]!;
  }

  private start(i: number): Slot {
    const worker = startWorker('db/list-worker', this.source, { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 });
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (a: ListAnswer) => {
      const p = slot.pending.get(a.id);
      if (!p) return;
      if (a.kind === 'chunk' || a.kind === 'whole') {
        const bytes = Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength);
        if (p.stream) p.stream.push(bytes);
        else if (a.kind === 'whole') {
          slot.pending.delete(a.id);
          p.resolve({ body: bytes, encoding: a.encoding });
        } else {
          // The reply sends on what it is given; a slow client holds at most the list's bytes, as a whole list would.
          p.stream = new Readable({
            read: () => undefined,
            // A list nobody reads anymore: the worker gives it up (its query let go).
            destroy: (err, callback) => {
              if (slot.pending.delete(a.id)) slot.worker.postMessage({ cancel: a.id } satisfies ListCancel);
              callback(err);
            },
          });
          p.stream.push(bytes);
          p.resolve({ body: p.stream, encoding: a.encoding });
        }
        return;
      }
      slot.pending.delete(a.id);
      if (a.kind === 'error') settleFailed(p, new Error(`consumer list: ${a.error}`));
      else p.stream?.push(null);
    });
    const fail = (err: Error) => {
      if (this.slots[i] === slot) this.slots[i] = null;
      const lost = [...slot.pending.values()];
      slot.pending.clear();
      for (const p of lost) settleFailed(p, err);
    };
    worker.on('error', (err) => fail(err));
    worker.on('exit', (code) => fail(new Error(`the list worker stopped (exit code ${code})`)));
    this.slots[i] = slot;
    return slot;
  }
}

/** A list that failed: refused before its first piece, broken off after it. */
function settleFailed(p: Pending, err: Error): void {
  if (p.stream) p.stream.destroy(err);
  else p.reject(err);
}
