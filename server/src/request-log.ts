// The two lines the log has for every request, "incoming request" and
// "request completed": the same lines as Fastify's own (reqId, req or res and
// responseTime, msg), written without the log's redaction. pino's redaction
// with the wildcard paths (app.ts) costs about 10 µs a line, a tenth of a
// reading's HTTP handling, and nothing these two lines hold can carry a
// secret: the request serializer (requestForLog) keeps the method, the path
// with the values of its query string replaced, the host and the client's
// address and port, never a header or a body; the reply's line holds the
// status and the time taken. Every other line (the handlers', the
// dispatcher's, a request that errored, a refusal) goes through the
// redacting logger as before.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * A request as its log line shows it: the address without the values of its
 * query string, which could hold a password (checkReaderLogin.php?readerPassword=…).
 */
export function requestForLog(req: { method?: string; url?: unknown; ip?: string; hostname?: string; socket?: { remotePort?: number } }) {
  const raw = typeof req.url === 'string' ? req.url : undefined;
  const q = raw?.indexOf('?') ?? -1;
  const url = raw === undefined || q < 0 ? raw : `${raw.slice(0, q)}?${raw.slice(q + 1).split('&').map((p) => `${p.split('=')[0]}=[redacted]`).join('&')}`;
  return { method: req.method, url, host: req.hostname, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}

/** Fastify's log controller with the two request lines written through `attach`'s unredacted logger. */
export class RequestLines extends LogController {
  private lines: FastifyBaseLogger | null = null;

  /** Once the app's logger exists: the same stream, level and serializers, without the redaction paths. */
  attach(log: FastifyBaseLogger): void {
    this.lines = log.child({}, { redact: [] } as object);
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.lines) return super.incomingRequest(request, reply);
    if (this.isLogDisabled(request) || !infoOn(request.log)) return;
    this.lines.info({ [this.requestIdLogLabel]: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A request that errored is logged with its error, redacted.
    if (!this.lines || error) return super.requestCompleted(error, request, reply);
    if (this.isLogDisabled(request) || !infoOn(request.log)) return;
    this.lines.info({ [this.requestIdLogLabel]: request.id, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

// A route's own log level (request.log's) decides, as it does for Fastify's lines.
function infoOn(log: FastifyBaseLogger): boolean {
  return (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');
}
