// The e-mails are composed and sent on a thread of their own (email-worker.ts):
// nodemailer's composition of a message and the writing of it (to the mail
// server, or to the outbox folder) took about a sixth of the event loop while
// readings came in at full speed, and every reading waited for it. The thread
// starts with the first e-mail; when it fails, the sends it had are failed
// (the dispatcher tries them again) and the next e-mail starts a new one.

import type { Worker } from 'node:worker_threads';
import type { Notice } from '../db/schema';
import { startWorker } from '../worker-thread';
import type { EmailSender, EmailSettings } from './email';
import type { EmailAnswer, EmailRequest } from './email-worker';

interface Pending {
  resolve: () => void;
  reject: (err: Error) => void;
}

export function emailThread({ smtpUrl, mailFrom, outboxDir }: EmailSettings): EmailSender {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    const w = startWorker('notify/email-worker', { smtpUrl, mailFrom, outboxDir } satisfies EmailSettings);
    w.unref();
    w.on('message', (a: EmailAnswer) => {
      const p = pending.get(a.id);
      if (!p) return;
      pending.delete(a.id);
      if ('error' in a) p.reject(new Error(a.error));
      else p.resolve();
    });
    const fail = (err: Error) => {
      if (worker !== w) return;
      worker = null;
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the e-mail thread stopped (exit code ${code})`)));
    return w;
  };

  return {
    send(notice: Notice) {
      worker ??= start();
      const id = nextId++;
      const w = worker;
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, notice } satisfies EmailRequest);
      });
    },
    close() {
      const w = worker;
      worker = null;
      for (const p of pending.values()) p.reject(new Error('the e-mail sender was closed'));
      pending.clear();
      void w?.terminate();
    },
  };
}
