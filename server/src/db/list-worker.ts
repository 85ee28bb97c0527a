// A list worker (see list-workers.ts): a thread with its own read-only
// connection to the SQLite file, answering one barangay's list at a time as
// UTF-8 bytes, compressed here in the encoding the request asked for (so the
// event loop neither copies nor compresses 2 MB a list), handed over to the
// main thread without a copy.

import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { asciiJson, consumerListSql } from './consumer-list';
import { compressSync, THRESHOLD, type Encoding } from '../compression';

export interface ListRequest {
  id: number;
  barangayName: string;
  /** The encoding to send the list in; null: as it is. */
  encoding: Encoding | null;
}

/** `encoding`: what the bytes are in (null: as they are, also for a list below the compression threshold). */
export type ListAnswer = { id: number; bytes: Uint8Array; encoding: Encoding | null } | { id: number; error: string };

const db = new SqliteDatabase((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const list = db.prepare(consumerListSql('sqlite')).pluck();
const utf8 = new TextEncoder();

parentPort!.on('message', ({ id, barangayName, encoding }: ListRequest) => {
  let answer: ListAnswer;
  try {
    const json = utf8.encode(asciiJson(list.get(barangayName) as string));
    // zlib's synchronous results are views on a buffer of its own that cannot be transferred
    // (Node 24): the compressed bytes (some 80 kB) are copied into a buffer of their own.
    answer = encoding && json.byteLength >= THRESHOLD ? { id, bytes: new Uint8Array(compressSync(json, encoding)), encoding } : { id, bytes: json, encoding: null };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
});
