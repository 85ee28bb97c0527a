import { OfficeError, TEXT } from './office-error';
import type { ErrorReply, Refusal } from './wire';

/** What came back for a request: the HTTP status (0: no answer) and the body read as JSON (null when it is not). */
export interface RawReply {
  status: number;
  body: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isRefusal(body: Record<string, unknown>): body is Record<string, unknown> & Refusal {
  return body['ok'] === false;
}

/**
 * The one place replies of the office API are read. A 2xx reply that is a JSON object and not a
 * refusal is the endpoint's reply; everything else becomes an OfficeError whose text says what to do.
 */
export function decodeReply<T>(raw: RawReply): T {
  const { status, body } = raw;
  if (status === 0) throw new OfficeError('unreachable', TEXT.unreachable);
  if (status >= 200 && status < 300) {
    if (!isObject(body)) throw new OfficeError('server', TEXT.server);
    if (isRefusal(body)) {
      const message = typeof body.message === 'string' && body.message.trim() ? body.message : TEXT.server;
      const problems = Array.isArray(body.problems) ? body.problems.filter((p) => isObject(p) && typeof p['message'] === 'string') : [];
      return refused(message, typeof body.reason === 'string' ? body.reason : 'refused', problems);
    }
    return body as T;
  }
  const error: Partial<ErrorReply> = isObject(body) ? (body as Partial<ErrorReply>) : {};
  const said = typeof error.error === 'string' && error.error.trim() ? error.error : null;
  switch (status) {
    case 400:
      throw new OfficeError('invalid', said ?? TEXT.server, 'invalid');
    case 401:
      throw new OfficeError('signed-out', TEXT.signedOut, 'signed-out');
    case 403:
      if (error.reason === 'password-change') throw new OfficeError('password-change', TEXT.passwordChange, 'password-change');
      if (error.reason === 'csrf') throw new OfficeError('forbidden', TEXT.signedOut, 'csrf');
      throw new OfficeError('forbidden', TEXT.forbidden, 'role');
    case 404:
      throw new OfficeError('not-found', TEXT.notFound, 'not-found');
    case 503:
      // The server's database is down or full: its own words say what and what to do.
      throw new OfficeError('server', said ?? TEXT.server, 'unavailable');
    default:
      throw new OfficeError('server', TEXT.server);
  }
}

function refused(message: string, reason: string, problems: unknown[]): never {
  throw new OfficeError('refused', message, reason, problems as OfficeError['problems']);
}
