// Sending the SMS notices through the HTTP gateway at SMS_GATEWAY_URL: one
// POST per message with the JSON body
//   {"to": "+639171234567", "message": "...", "id": 42}
// where id is the notice's id, the same at every attempt, so a gateway can
// drop a repeat of a message it has already taken. Any 2xx answer counts as sent.

import type { Notice } from '../db/schema';

export interface SmsSender {
  /** Sends one SMS; `signal` aborts it (the dispatcher's claim on the notice was lost). */
  send(notice: Notice, signal?: AbortSignal): Promise<void>;
}

export function gatewaySender(url: string, timeoutMs = 10000): SmsSender {
  return {
    async send(notice, signal) {
      const timeout = AbortSignal.timeout(timeoutMs);
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: notice.recipient, message: notice.body_text, id: notice.id }),
          signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
        });
      } catch (err) {
        if (signal?.aborted) throw err;
        throw new Error(unreachable(err, timeoutMs));
      }
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`the SMS gateway answered HTTP ${res.status}`);
    },
  };
}

/**
 * What the office sees of a gateway that did not answer, in place of fetch's
 * own "fetch failed": what happened and what to check.
 */
function unreachable(err: unknown, timeoutMs: number): string {
  const e = err as { name?: string; cause?: { code?: string; errors?: Array<{ code?: string }> } };
  const code = e.cause?.code ?? e.cause?.errors?.[0]?.code;
  const why = e.name === 'TimeoutError' ? `no answer within ${timeoutMs / 1000} s` : code === 'ECONNREFUSED' ? 'the connection was refused' : (code ?? 'no connection');
  return `the SMS gateway did not answer (${why}): check that it runs and that SMS_GATEWAY_URL names it; the notice is tried again`;
}
