import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import { setTimeout } from 'node:timers/promises';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { LogEvent } from 'kysely';
import type { Config } from './config.js';
import { EDITOR_FILE_PREFIX, SIGNED_IN_FILE_PREFIX } from './files/content-urls.js';
import { createLoggerOptions, type LogStream, OneLineRequestLog } from './logging.js';
import { installAuthentication } from './plugins/authentication.js';
import { installClock } from './plugins/clock.js';
import { connectionServerOptions, installRequestDeadline, installSocketBound } from './plugins/connection-limits.js';
import { proxyTrust } from './plugins/proxy-trust.js';
import { installDatabase } from './plugins/database.js';
import { frameworkErrorHandler, installEnvelope } from './plugins/envelope.js';
import { installFileStores } from './plugins/file-stores.js';
import { installMail } from './plugins/mail.js';
import { installPayments } from './plugins/payments.js';
import { installRateLimits } from './plugins/rate-limits.js';
import { installSettings } from './plugins/settings.js';
import { installSignInProviders } from './plugins/sign-in-providers.js';
import { installStaticApp, PASSWORD_REMINDER_PAGE_PREFIX } from './plugins/static-app.js';
import { accountRequests } from './routes/accounts.js';
import { registerRequests } from './routes/catalogue.js';
import { registerContentFileRoutes } from './routes/content-files.js';
import { contentEditorRequests, isContentUploadPath, registerContentUploads } from './routes/content-editor.js';
import { contentModerationRequests } from './routes/content-moderation.js';
import { contentRequests } from './routes/contents.js';
import { registerFileRoutes } from './routes/files.js';
import { blockedUserRequests } from './routes/blocked-users.js';
import { passwordReminderRequests } from './routes/password-reminder.js';
import { registerPaymentWebhooks } from './routes/payment-webhooks.js';
import { GEOCODE_PATH, placeRequests, registerGeocoding } from './routes/places.js';
import { poiModerationRequests } from './routes/poi-moderation.js';
import { poiRequests } from './routes/pois.js';
import { purchaseRequests } from './routes/purchases.js';
import { storePurchaseRequests } from './routes/store-purchases.js';
import { registerReachability } from './routes/reachability.js';
import { salesRequests } from './routes/sales.js';
import { voucherRequests } from './routes/vouchers.js';

/** URL prefixes followed by secrets; every segment after them is redacted in logs. Routes that carry tokens in their paths add theirs here. */
export const TOKEN_PATH_PREFIXES: readonly string[] = [
  PASSWORD_REMINDER_PAGE_PREFIX,
  SIGNED_IN_FILE_PREFIX,
  EDITOR_FILE_PREFIX,
  GEOCODE_PATH,
];

export interface BuildOptions {
  /** Where log lines go (standard output by default). */
  logStream?: LogStream;
  /** The clock, so tests can let reset links, sign-ins and attempt windows expire. */
  now?: () => Date;
  /** How attempts beyond an e-mail address's limit are held back; tests record instead of waiting. */
  delay?: (ms: number) => Promise<void>;
  /** Told of every route as it is added, so tests can hold the served requests against the contract. */
  onRoute?: (route: RouteOptions) => void;
  /** Told of every database query, so tests can count them. */
  onQuery?: (event: LogEvent) => void;
}

const DEFAULT_BODY_LIMIT = 256 * 1024;
const COMPRESS_THRESHOLD = 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The whole server, migrated but not yet listening; `listen` or `inject` starts it. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trustProxy = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: createLoggerOptions({
      level: config.logLevel,
      tokenPathPrefixes: TOKEN_PATH_PREFIXES,
      ...(options.logStream ? { stream: options.logStream } : {}),
    }),
    logController: new OneLineRequestLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // extra parameters are refused, not silently dropped; form values are text and are converted by type
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false } },
    frameworkErrors: frameworkErrorHandler,
    ...connectionServerOptions(config.connections),
    // behind a proxy, attempt limits and logs go by the client's address it forwards
    ...(trustProxy ? { trustProxy } : {}),
  });
  installSocketBound(app, config.connections.maxSocketsPerAddress, trustProxy);
  installRequestDeadline(app, config.connections, isContentUploadPath);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const now = options.now ?? (() => new Date());

  try {
    // requests are form data only; JSON or plain text bodies are refused
    app.removeAllContentTypeParsers();
    await app.register(formbody);
    // GET routes send files: archives, sound and pictures are compressed already and answer ranges,
    // and the app's files come compressed from the build. The geocoding answer is the one envelope among them.
    // Request bodies are taken only as sent, so the body limit holds.
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method);
      if (methods.includes('GET') && route.url !== GEOCODE_PATH && route.compress === undefined) route.compress = false;
      route.decompress ??= false;
    });
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      // a fast level: these replies are made once each
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    // the web build is served from here; phone builds call from their web view's own origin
    await app.register(cors, {
      origin: config.corsOrigins,
      allowedHeaders: ['Content-Type', 'Authorization', 'Range'],
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    });
    installSettings(app, config);
    installClock(app, now);
    installEnvelope(app, TOKEN_PATH_PREFIXES);
    await installDatabase(app, config, options.onQuery);
    installAuthentication(app, { lifetimeMs: config.sessionLifetimeDays * DAY_MS, now });
    installRateLimits(app, config, { now, delay: options.delay ?? ((ms) => setTimeout(ms).then(() => undefined)) });
    await registerReachability(app);
    await installStaticApp(app, config.appDir);

    installMail(app, config);
    await installFileStores(app, config);
    installSignInProviders(app, config);
    installPayments(app, config);
    registerFileRoutes(app);
    registerRequests(app, [...accountRequests(app), ...passwordReminderRequests(app)]);
    registerRequests(app, [...poiRequests(app), ...poiModerationRequests(app), ...placeRequests(app)]);
    registerGeocoding(app);
    registerContentFileRoutes(app);
    registerRequests(app, [
      ...contentRequests(app),
      ...contentEditorRequests(app),
      ...contentModerationRequests(app),
      ...blockedUserRequests(app),
    ]);
    await registerContentUploads(app);
    registerRequests(app, [
      ...purchaseRequests(app),
      ...storePurchaseRequests(app),
      ...voucherRequests(app),
      ...salesRequests(app),
    ]);
    await registerPaymentWebhooks(app);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
