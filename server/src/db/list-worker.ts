// A list worker (see list-workers.ts): a thread with its own read-only
// connection to the SQLite file, answering one barangay's list at a time as
// UTF-8 bytes, handed over to the main thread without a copy.

import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { consumerListSql } from './consumer-list';

export interface ListRequest {
  id: number;
  barangayName: string;
}

export type ListAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

const db = new SqliteDatabase((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const list = db.prepare(consumerListSql('sqlite')).pluck();
const utf8 = new TextEncoder();

parentPort!.on('message', ({ id, barangayName }: ListRequest) => {
  let answer: ListAnswer;
  try {
    answer = { id, bytes: utf8.encode(list.get(barangayName) as string) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
});
