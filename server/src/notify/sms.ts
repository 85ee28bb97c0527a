// Sending the SMS notices through the HTTP gateway at SMS_GATEWAY_URL: one
// POST per message with the JSON body {"to": "+639171234567", "message": "..."};
// any 2xx answer counts as sent.

import type { Notice } from '../db/schema';

export interface SmsSender {
  send(notice: Notice): Promise<void>;
}

export function gatewaySender(url: string, timeoutMs = 10000): SmsSender {
  return {
    async send(notice) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: notice.recipient, message: notice.body_text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`the SMS gateway answered HTTP ${res.status}`);
    },
  };
}
