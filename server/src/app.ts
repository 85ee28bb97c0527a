// Builds the Fastify instance: the JSON body parser, CORS for the app's
// origins, compression, the nine endpoints, the built app served at /, the error replies,
// the log (passwords and tokens redacted) and the notice dispatcher. Tests
// build it without listening.

import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import { PHOTO_HASH_HEADER, PHOTO_ID_HEADER } from './readings/photo-wire';
import { appSecurityHeaders } from './security-headers';
import compress from '@fastify/compress';
import { BROTLI_OPTIONS, ENCODINGS, THRESHOLD, ZLIB_OPTIONS } from './compression';
import type { Db } from './db/connection';
import { APP_ORIGINS, type Settings } from './settings';
import { LoginThrottle } from './auth';
import { BASE, type Ctx } from './http';
import { sendScreen, serveBuiltApps } from './built-apps';
import { Dispatcher, type DispatcherOptions } from './notify/dispatcher';
import type { EmailSender } from './notify/email';
import { emailThread } from './notify/email-thread';
import { gatewaySender, type SmsSender } from './notify/sms';
import { RequestLines, requestForLog } from './request-log';
import { buildingTurn, holdUntilChecked } from './start-gate';

import checkMobileConnection from './routes/check_mobile_connection';
import checkReaderLogin from './routes/checkReaderLogin';
import refreshReader from './routes/refreshReader';
import getAllBrgy from './routes/getAllBrgy';
import getAllConsumers from './routes/getAllConsumers';
import getCompactConsumers from './routes/getCompactConsumers';
import updateConsumerBill from './routes/updateConsumerBill';
import submitReadings from './routes/submitReadings';
import submitNewNumber from './routes/submitNewNumber';
import submitNewEmail from './routes/submitNewEmail';
import submitResetPassword from './routes/submitResetPassword';
import endSession from './routes/endSession';
import getExpectations from './routes/getExpectations';
import getReadingMarks from './routes/getReadingMarks';
import getConsumerHistory from './routes/getConsumerHistory';
import health from './routes/health';
import getRouteProgress from './routes/getRouteProgress';
import setReadSequence from './routes/setReadSequence';
import uploadCapturePhoto from './routes/uploadCapturePhoto';
import { Availability } from './db/availability';
import { officeApi, OFFICE_API } from './office/api';
import { OFFICE_PREFIX, officePage, officeSecurityHeaders } from './office/pages';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Where the log goes (default: standard output). */
  logStream?: Writable;
  /** A file the log is written to in place of standard output, by the same writer (instead of logStream). */
  logFile?: string;
  /** Run the notice dispatcher in this process (default true). */
  dispatch?: boolean;
  dispatcherOptions?: Partial<DispatcherOptions>;
  /** Senders in place of the ones the settings name. */
  emailSender?: EmailSender;
  smsSender?: SmsSender | null;
  now?: () => number;
  /**
   * Settles once the database is checked (migrated) at start: until then every request waits for
   * it, and the notice dispatcher starts only after it. Rejected, the requests waiting and any
   * later one are answered 503. Absent: the database is checked already.
   */
  databaseChecked?: Promise<unknown>;
}

// Members that must never reach the log, wherever they turn up.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  '*.readerPassword',
  '*.readerNewPassword',
  '*.password',
  '*.token',
  '*.authorization',
];

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  const logger: FastifyServerOptions['logger'] =
    settings.logLevel === 'silent'
      ? false
      : {
          level: settings.logLevel,
          redact: { paths: REDACT, censor: '[redacted]' },
          serializers: { req: requestForLog },
          ...(opts.logFile ? { file: opts.logFile } : opts.logStream ? { stream: opts.logStream } : {}),
        };
  const requestLines = new RequestLines();
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimit,
    // Only the proxies named: any other client's X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A request must arrive whole within the time (a client that trickles it
    // in holds a connection no longer), and a connection on which nothing
    // moves for four times as long is closed. Answers have no deadline of
    // their own: a phone on weak signal may take long to fetch a big list.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.requestTimeoutSeconds * 4 * 1000,
    return503OnClosing: true,
    // Each request's two lines, as Fastify writes them, without the redaction's cost (request-log.ts).
    logController: requestLines,
  });
  if (logger) requestLines.attach(app.log);
  // While the database is checked at start: requests wait for it, and the building gives the
  // database connection turns of the event loop between its parts (start-gate.ts).
  if (opts.databaseChecked) holdUntilChecked(app, opts.databaseChecked);
  const turn = buildingTurn(opts.databaseChecked !== undefined);
  await turn();

  // Bodies: JSON with content type application/json, read by Fastify's own
  // parser (it refuses __proto__ and constructor.prototype members); anything
  // else is a 400. The error handler gives its refusals our own words.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.addContentTypeParser('*', (_req, _payload, done) => {
    done(badRequest('The request body must be JSON with the content type application/json.'), undefined);
  });

  app.setErrorHandler((err: any, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      const unavailable = ctx.availability.noteFailure(err, ctx.now());
      if (unavailable) return reply.code(503).header('retry-after', '60').send({ error: 'Service Unavailable', problem: unavailable });
      return reply.code(status).send({ error: 'Internal Server Error' });
    }
    req.log.info({ status, code: err.code }, 'request refused');
    const message = OWN_MESSAGES[err.code] ?? (err.expose ? err.message : 'Bad Request');
    return reply.code(status).send({ error: message });
  });

  const allowed = new Set([...APP_ORIGINS, ...settings.allowedOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    // The photo upload names its capture and its hash in headers of its own (photo-wire.ts).
    allowedHeaders: ['Content-Type', 'Authorization', PHOTO_ID_HEADER, PHOTO_HASH_HEADER],
    maxAge: 600,
  });

  // Replies above 1 kB in brotli or gzip, as the client's Accept-Encoding asks
  // (a phone's web view asks for both): a barangay's list shrinks about 25 times.
  // At the lowest levels (compression.ts). A list on SQLite comes compressed
  // from its worker already and is left as it is. The built app's files come
  // pre-compressed at the highest levels from the build (built-apps.ts).
  await turn();
  await app.register(compress, {
    threshold: THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: ZLIB_OPTIONS,
  });

  // An SQLite file removed or replaced under the server: SQLite would go on
  // writing into the removed file, so every write is refused from then on,
  // and the log says so once, at error level, as soon as it is seen.
  let fileProblemLogged = false;
  const fileProblem = () => {
    const problem = db.fileProblem();
    if (problem && !fileProblemLogged) {
      fileProblemLogged = true;
      app.log.error({ problem }, 'the database can no longer take writes: restart the server once the database file is restored');
    }
    return problem;
  };
  const fileWatch = setInterval(fileProblem, 1000).unref();
  app.addHook('onClose', async () => clearInterval(fileWatch));
  // A pre-handler, so that the refusal carries the security headers like any reply.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    if (fileProblem()) {
      return reply.code(503).send({ error: 'The database is not available: the server must be restarted by the utility\'s staff.' });
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(BASE)) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  const email = opts.emailSender ?? emailThread(settings);
  const sms = opts.smsSender !== undefined ? opts.smsSender : settings.smsGatewayUrl ? gatewaySender(settings.smsGatewayUrl) : null;
  const dispatcher =
    opts.dispatch === false
      ? null
      : new Dispatcher(db, email, sms, app.log, {
          intervalMs: settings.dispatchIntervalMs,
          maxAttempts: settings.notifyMaxAttempts,
          // The notices left waiting by the last run go out a moment after the start, once the first requests are answered.
          firstRoundAfterMs: Math.min(settings.dispatchIntervalMs, 250),
          ...opts.dispatcherOptions,
        });

  const ctx: Ctx = {
    db,
    availability: new Availability(db),
    settings,
    throttle: new LoginThrottle(db, {
      maxFailures: settings.loginMaxFailures,
      maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
      windowSeconds: settings.loginWindowSeconds,
    }),
    dispatcher,
    now: opts.now ?? Date.now,
  };

  await turn();
  for (const route of [
    checkMobileConnection,
    checkReaderLogin,
    refreshReader,
    getAllBrgy,
    getAllConsumers,
    getCompactConsumers,
    updateConsumerBill,
    submitReadings,
    submitNewNumber,
    submitNewEmail,
    submitResetPassword,
    endSession,
    getExpectations,
    getConsumerHistory,
    getReadingMarks,
    health,
  ]) {
    route(app, ctx);
  }
  await turn();
  // A feature's own endpoints answer only while the backend serves it.
  if (settings.features.includes('progress')) {
    getRouteProgress(app, ctx);
    setReadSequence(app, ctx);
  }

  // Security headers: each part of the site sends its own, worked out once at start.
  officeSecurityHeaders(app);
  appSecurityHeaders(app);

  // The office console's API, in a context of its own (cookies, CSRF, staff sessions).
  await app.register((office) => officeApi(office, ctx), { prefix: OFFICE_API });
  await turn();
  // The captures' photos: a raw JPEG body, in a context of its own (its parser and limit).
  await uploadCapturePhoto(app, ctx);

  // The built app at /, the office console at /office/. Paths of their screens (e.g. /home/homepage) get index.html.
  const builtApps = await serveBuiltApps(app, [
    { root: settings.wwwDir, prefix: '/' },
    { root: settings.officeDir, prefix: OFFICE_PREFIX, page: (html, req) => officePage(html, req.officeNonce!) },
  ]);
  app.setNotFoundHandler((req, reply) => {
    if (!req.url.startsWith(BASE) && !req.url.startsWith(OFFICE_API) && sendScreen(builtApps, req, reply)) return reply;
    return reply.code(404).send({ error: 'Not Found' });
  });

  if (dispatcher) {
    const checked = opts.databaseChecked ?? Promise.resolve();
    let closed = false;
    app.addHook('onReady', async () => {
      void checked.then(
        () => closed || dispatcher.start(),
        () => undefined,
      );
    });
    app.addHook('onClose', async () => {
      closed = true;
      await dispatcher.stop();
      email.close();
    });
  }
  return app;
}

// Fastify's refusals of a body, in the words of this backend.
const OWN_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON with the content type application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body is not as long as its Content-Length says.',
};

function badRequest(message: string) {
  return Object.assign(new Error(message), { statusCode: 400, expose: true });
}
