// The e-mail thread (email-thread.ts): sends each notice it is handed with
// the sender the settings name, and answers when the send has ended.

import { parentPort, workerData } from 'node:worker_threads';
import type { Notice } from '../db/schema';
import { emailSender, type EmailSettings } from './email';

export interface EmailRequest {
  id: number;
  notice: Notice;
}

export type EmailAnswer = { id: number } | { id: number; error: string };

const sender = emailSender(workerData as EmailSettings);

parentPort!.on('message', ({ id, notice }: EmailRequest) => {
  sender.send(notice).then(
    () => parentPort!.postMessage({ id } satisfies EmailAnswer),
    (err: unknown) => parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies EmailAnswer),
  );
});
