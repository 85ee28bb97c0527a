// The one line the log has for every request that is answered, "request
// completed": the request's id (reqId), the request (req: the method, the path
// with the values of its query string replaced, the host and the client's
// address), the reply's status (res) and the time taken (responseTime), the
// same members as Fastify's two lines ("incoming request" and "request
// completed") hold between them. One line instead of two halves the log's work
// for each request on the thread that answers every request, and the log's
// size. It is written without the log's redaction: pino's redaction with the
// wildcard paths (app.ts) costs about 10 µs a line, and nothing this line holds
// can carry a secret (requestForLog keeps no header nor body). Every other line
// (the handlers', the dispatcher's, a request that errored, a refusal) goes
// through the redacting logger as before.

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

/** Fastify's log controller with each request's one line written through `attach`'s unredacted logger. */
export class RequestLines extends LogController {
  private lines: FastifyBaseLogger | null = null;

  /** Once the app's logger exists: the same stream, level and serializers, without the redaction paths. */
  attach(log: FastifyBaseLogger): void {
    this.lines = log.child({}, { redact: [] } as object);
  }

  // The request is logged with its outcome, on the line of requestCompleted.
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.lines) super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.lines) return super.requestCompleted(error, request, reply);
    if (this.isLogDisabled(request)) return;
    // A request that errored is logged with its error, redacted.
    if (error) return reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    if (!infoOn(request.log)) return;
    this.lines.info({ [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

// A route's own log level (request.log's) decides, as it does for Fastify's lines.
function infoOn(log: FastifyBaseLogger): boolean {
  return (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');
}
