// What the server says at start about where the bill notices go, so that a
// newcomer sees at once that nothing is mailed without SMTP_URL.

import path from 'node:path';
import type { Settings } from './settings';

/** Where the notices go, in plain words. */
export function noticeRoutes(settings: Settings, cwd = process.cwd()): string[] {
  const shown = (u: string) => {
    const url = new URL(u);
    url.username = '';
    url.password = '';
    url.search = '';
    return url.toString();
  };
  const outbox = path.relative(cwd, settings.outboxDir) || '.';
  return [
    settings.smtpUrl
      ? `E-mails are sent through ${shown(settings.smtpUrl)}`
      : `No SMTP_URL: e-mails are written to ${outbox.startsWith('..') ? settings.outboxDir : outbox}/, not sent`,
    settings.smsGatewayUrl ? `SMS are sent through ${shown(settings.smsGatewayUrl)}` : 'No SMS_GATEWAY_URL: no SMS are sent',
  ];
}
