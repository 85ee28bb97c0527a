// Identical consumer lists read once for all who ask at the same time. A
// list's reply depends on nothing but its barangay, its form and its
// encoding, and on the records as they stood when its read began; so the
// requests for one of these keys share reads of the list workers
// (list-workers.ts) instead of each reading its own: 64 readers opening one
// barangay at once cost the database a read or two, not 64.
//
// A request never joins a read that is already running: that read may have
// begun before a write the requester has already seen committed. It waits
// for the key's next read, which starts as soon as the running one has
// ended (its last piece has come from the list worker), and which every
// request that came in meanwhile shares. So a reply is always of a read
// that began after its request came in: never staler than a read of its own.
// Different keys never share.
//
// Every request of a read gets the same pieces, the same buffers (nothing
// is copied per request): a list of one page the same whole buffer, with its
// length; a longer one a stream of its own, into which each piece is put as
// it comes. A client's stream takes every piece at once (no backpressure),
// so a slow client neither holds the read up nor the others; what waits for
// it is its own list's compressed bytes at most, as it would for a read of
// its own. A read that fails fails each of its requests as a lone read
// would: refused before its first piece; broken off after it, never ended
// as if it were whole. A client that goes away leaves the others as they
// are; a long list whose every client has gone is given up (its list
// worker lets go of its query). A read still waiting to start is started
// for the requests that wait for it, gone or not: the server learns of a
// client gone only once its reply has begun.

import { Readable, finished } from 'node:stream';
import type { Encoding } from '../compression';
import type { ListForm } from './consumer-list';
import type { ListReply } from './list-workers';

/** Where the lists are read: a read for each call (the list workers). */
export interface ListReader {
  consumerList(barangayName: string, encoding: Encoding | null, form: ListForm): Promise<ListReply>;
}

/** A request of a read: the promise it waits on, settled at the read's first piece or its failure. */
interface Share {
  resolve: (list: ListReply) => void;
  reject: (err: Error) => void;
}

/** One read of a key, and the requests that share it. */
interface Read {
  shares: Set<Share>;
  /** The list worker's stream, while a long list is read. */
  source?: Readable;
}

/** A key's running read, and the next one, which the requests that came in since it began wait for. */
interface Key {
  running: Read;
  next: Read | null;
}

export class SharedListReads {
  private readonly keys = new Map<string, Key>();

  constructor(private readonly reader: ListReader) {}

  /** As ListReader's, from a read that begins after this call (shared with the calls that wait for the same one). */
  consumerList(barangayName: string, encoding: Encoding | null = null, form: ListForm = 'named'): Promise<ListReply> {
    const id = `${form}\n${encoding ?? ''}\n${barangayName}`;
    return new Promise((resolve, reject) => {
      const share: Share = { resolve, reject };
      const key = this.keys.get(id);
      if (!key) {
        const running: Read = { shares: new Set([share]) };
        this.keys.set(id, { running, next: null });
        this.start(id, running, barangayName, encoding, form);
      } else {
        key.next ??= { shares: new Set() };
        key.next.shares.add(share);
      }
    });
  }

  private start(id: string, read: Read, barangayName: string, encoding: Encoding | null, form: ListForm): void {
    const ended = () => {
      const key = this.keys.get(id)!;
      if (key.next) {
        key.running = key.next;
        key.next = null;
        this.start(id, key.running, barangayName, encoding, form);
      } else this.keys.delete(id);
    };
    this.reader.consumerList(barangayName, encoding, form).then(
      (list) => {
        if (Buffer.isBuffer(list.body)) {
          for (const s of read.shares) s.resolve(list);
          ended();
          return;
        }
        const source = list.body;
        read.source = source;
        const streams = new Set<Readable>();
        for (const s of read.shares) {
          const stream = new Readable({
            read: () => undefined,
            destroy: (err, callback) => {
              // A client gone: the others go on; the read stops once none is left.
              streams.delete(stream);
              if (streams.size === 0 && !source.readableEnded) source.destroy();
              callback(err);
            },
          });
          streams.add(stream);
          s.resolve({ body: stream, encoding: list.encoding });
        }
        source.on('data', (piece: Buffer) => {
          for (const stream of streams) stream.push(piece);
        });
        finished(source, (err) => {
          const left = [...streams];
          streams.clear();
          for (const stream of left) {
            if (err) stream.destroy(err);
            else stream.push(null);
          }
          ended();
        });
      },
      (err: Error) => {
        for (const s of read.shares) s.reject(err);
        ended();
      },
    );
  }
}
