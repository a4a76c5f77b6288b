// Builds the fastify instance: logging, the bearer hook, error handling, the routes, pages and the web app.
import { randomUUID } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import { DrizzleQueryError } from 'drizzle-orm';
import Fastify, { type FastifyInstance } from 'fastify';
import { stdSerializers, type DestinationStream, type Logger } from 'pino';
import type { AppContext } from './context';
import type { Database } from './db/client';
import { createOcrProvider, type OcrProvider } from './integrations/ocr';
import { describeDatabaseFault, isDatabaseFault, stackFrames } from './db/errors';
import { registerBearerHook } from './http/auth';
import { registerConsoleApp } from './http/consoleApp';
import { registerOperatorHook } from './http/operatorAuth';
import { registerErrorHandling } from './http/errors';
import { registerOpenApi } from './http/openapi';
import { lazyRequestLogger, OneLinePerRequest, pathOf } from './http/requestLog';
import { capConnections, registerSecurityHeaders, transportOptions } from './http/transport';
import { registerWebApp } from './http/webApp';
import { createSmsProvider, type SmsProvider } from './integrations/sms';
import { foregroundStarted } from './lib/foreground';
import { stdoutLog } from './lib/logOutput';
import { limitHashing } from './lib/passwords';
import { systemClock, type Clock } from './lib/time';
import { registerAccountRoutes } from './modules/account/routes';
import { registerAgentRoutes } from './modules/agents/routes';
import { registerBackofficeRoutes } from './modules/backoffice/routes';
import { registerCommonRoutes } from './modules/common/routes';
import { registerDeviceRoutes } from './modules/devices/routes';
import { registerEarningsRoutes } from './modules/earnings/routes';
import { registerMerchantRoutes } from './modules/merchants/routes';
import { registerIdentityRoutes } from './modules/identity/routes';
import { registerNoticeRoutes } from './modules/notices/routes';
import { operatorKeyOf } from './modules/operators';
import { registerOperatorRoutes } from './modules/operators/routes';
import { registerPosterRoutes } from './modules/posters/routes';
import { registerWalletRoutes } from './modules/wallet/routes';
import { registerPages } from './pages';
import { hashConcurrencyOf, type Settings } from './settings';

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  db: Database;
  settings: Settings;
  /** the service's notion of now; tests move it */
  clock?: Clock;
  /** where the JSON log goes (stdout by default) */
  logStream?: DestinationStream;
  /** sends SMS codes instead of the provider the settings name (tests) */
  sms?: SmsProvider;
  /** a recogniser to share (the app closes only one it made itself) */
  ocr?: OcrProvider;
}

/** Never logged, wherever they turn up. */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  '*.password',
  '*.token',
  '*.code',
  '*.id_card',
  '*.card_no',
  '*.image',
  '*.photo',
];

/**
 * Errors as logged. A failed query's message and the driver's detail carry the bound values, which
 * may be anything a user sent, so only the statement, the kind of failure and the stack frames are kept.
 */
function serializeError(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!isDatabaseFault(err)) return stdSerializers.err(err);
  return {
    type: err.name,
    message: err instanceof DrizzleQueryError ? `Failed query: ${err.query}` : 'Database fault',
    cause: describeDatabaseFault(err),
    stack: stackFrames(err),
  };
}

export async function buildApp({
  db,
  settings,
  clock = systemClock,
  logStream,
  sms,
  ocr,
}: BuildOptions): Promise<FastifyInstance> {
  const stream = logStream ?? stdoutLog();
  const app = Fastify({
    ...transportOptions(settings),
    bodyLimit: BODY_LIMIT,
    genReqId: () => randomUUID(),
    logController: new OneLinePerRequest(stream, () => levelOf()),
    childLoggerFactory: lazyRequestLogger,
    logger: {
      level: settings.logLevel,
      stream,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: {
        req: (req) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
        err: serializeError,
      },
    },
  }) as unknown as FastifyInstance;
  const levelOf = () => (app.log as Logger).levelVal;
  capConnections(app, settings);
  limitHashing({ concurrency: hashConcurrencyOf(settings), queue: settings.hashQueue });
  // Only JSON bodies are taken; text/plain would otherwise arrive as a string.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    // counted until the reply is sent or the client goes away
    reply.raw.once('close', foregroundStarted());
    done();
  });

  const recogniser = ocr ?? createOcrProvider(settings);
  if (!ocr) app.addHook('onClose', () => recogniser.close());
  const context: AppContext = {
    db,
    settings,
    clock,
    sms: sms ?? createSmsProvider(settings.smsProvider, { db, log: app.log, production: settings.production }),
    ocr: recogniser,
    operatorKey: operatorKeyOf(settings.operatorKey, settings.dataDir),
  };
  // Replies of 1 KB and more are compressed when the client takes it (the pages, long lists); the web
  // build's files come precompressed (webApp.ts) and pass through as they are. Request bodies are
  // never inflated: a small compressed body could grow far past the body limit.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  registerErrorHandling(app);
  registerSecurityHeaders(app, settings);
  registerBearerHook(app, db, clock);
  registerOperatorHook(app, db, clock, settings);
  registerOpenApi(app);
  registerAccountRoutes(app, context);
  registerNoticeRoutes(app, context);
  registerCommonRoutes(app, context);
  registerPosterRoutes(app, context);
  registerMerchantRoutes(app, context);
  registerAgentRoutes(app, context);
  registerDeviceRoutes(app, context);
  registerIdentityRoutes(app, context);
  registerEarningsRoutes(app, context);
  registerWalletRoutes(app, context);
  registerOperatorRoutes(app, context);
  registerBackofficeRoutes(app, context);
  registerPages(app);
  await registerConsoleApp(app, settings.consoleDir);
  await registerWebApp(app, settings.webDir);
  return app;
}
