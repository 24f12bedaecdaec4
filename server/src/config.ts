import { compile as compileTrust } from '@fastify/proxy-addr';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3-file-store.js';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_DEMO_USER_PASSWORD, type Env, readSettings, type Settings } from './settings.js';

// Defaults are resolved from this file, not from the working directory, so `npm start -w server`
// (which runs inside server/) and a start from the repository root use the same folders.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface DemoAccount {
  email: string;
  password: string;
  /** True while the password is the published default, so the start-up can warn about it. */
  passwordIsDefault: boolean;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: an SQLite file in `dataDir`; otherwise a PostgreSQL connection URL. */
  databaseUrl: string;
  appDir: string;
  /** Base of the links in e-mails, without a trailing slash. */
  publicUrl: string;
  deepLinkScheme: string;
  /** Empty: e-mails are written as .eml files into `<dataDir>/outbox`. */
  smtpUrl: string;
  mailFrom: string;
  admin: DemoAccount;
  demoUser: DemoAccount;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  apple: { keysUrl: string; issuer: string; audience: string };
  payments: PaymentSettings;
  resetTokenTtlMinutes: number;
  /** A sign-in ends after this many days without use. */
  sessionLifetimeDays: number;
  rateLimit: { windowMs: number; maxPerIp: number; maxPerEmail: number };
  profileImageMaxBytes: number;
  /** Uploaded pictures (profile and content) with more pixels are refused before they are decoded. */
  pictureMaxPixels: number;
  logLevel: string;
  /** Page origins allowed to call the API from elsewhere: the phone apps' web views. */
  corsOrigins: string[];
  contents: ContentSettings;
  places: PlacesSettings;
  /** Server processes `npm start` runs: one per core by default; 1 serves from a single process. */
  workers: number;
  /** How long a writer on the SQLite file waits for another process's write to finish. */
  sqliteBusyTimeoutMs: number;
  connections: ConnectionSettings;
  files: FileStoreSettings;
  /**
   * The reverse proxies in front of the server: their addresses (or `loopback`, `linklocal`,
   * `uniquelocal`, CIDR ranges), or how many hops to trust. Unset: clients connect directly.
   */
  trustProxy: string[] | number | undefined;
}

/** The payment providers; a provider without its settings is not offered. */
export interface PaymentSettings {
  /** Card checkout; empty keys: not offered. `apiUrl` empty: Stripe's own address. */
  stripe: { secretKey: string; webhookSecret: string; apiUrl: string };
  /** In-app purchases on iOS; empty `bundleId`: not offered. `rootCertificates` are DER bytes. */
  appStore: {
    bundleId: string;
    appAppleId: number | undefined;
    environment: 'production' | 'sandbox';
    rootCertificates: Buffer[];
    onlineChecks: boolean;
  };
  /** In-app purchases on Android; empty `packageName`: not offered. Empty addresses: Google's own. */
  googlePlay: {
    packageName: string;
    serviceAccountFile: string;
    notificationSecret: string;
    apiUrl: string;
    tokenUrl: string;
  };
}

/** Where stored files go: the data folder, or an S3-compatible bucket shared by several machines. */
export interface FileStoreSettings {
  kind: 'folder' | 's3';
  s3: S3Settings;
}

/** Bounds on what one client may hold of a server process, so a slow or greedy one cannot starve others. */
export interface ConnectionSettings {
  /** A socket with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /**
   * The same for the content editor's uploads, which carry files inline and may come over a slow
   * line; a stalled one is still cut off by `idleTimeoutMs`.
   */
  uploadRequestTimeoutMs: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number;
  /** A kept-alive socket is closed after this many requests. */
  maxRequestsPerSocket: number;
  /** Open sockets one client address may hold on one server process; more are refused at once. */
  maxSocketsPerAddress: number;
}

/** Prices, uploads and file access of contents. */
export interface ContentSettings {
  /** Added to the owner's price; gives fractional prices. */
  processingFeePercent: number;
  /** The editor sends every file inline, so its requests get a body limit of their own. */
  uploadBodyLimitBytes: number;
  imageMaxBytes: number;
  soundMaxBytes: number;
  /** Lifetime of the access ids for the owner's file URLs while a content is modified. */
  accessIdTtlMinutes: number;
  /** The most contents one POI contents list returns; a larger `limit` is cut down to it. */
  listPageSize: number;
}

/** Settings of the map lists, the review lists and the place search. */
export interface PlacesSettings {
  /** The most POIs one map request returns. */
  mapPoiLimit: number;
  /** Off only to measure the map requests without their index (MAP_SPATIAL_INDEX=off). */
  mapSpatialIndex: boolean;
  /** Signs the review lists' page tokens; random per process unless set, so tokens die with a restart. */
  pageTokenSecret: string;
  /** An outside place-suggestion service to relay to; empty: the bundled gazetteer answers. */
  placesApiUrl: string;
  /** The server's own key for the outside services; never the key an app sends. */
  placesApiKey: string;
  /** An outside geocoding service to relay to; empty: the bundled gazetteer answers. */
  geocodingApiUrl: string;
  /** Time limit of one relayed request. */
  outsideTimeoutMs: number;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * Reads the settings from `env` (the process environment by default): checked against
 * `SETTINGS_SCHEMA` (settings.ts), then the values that depend on other settings worked out.
 */
export function loadConfig(env: Env = process.env): Config {
  const { given, settings: s } = readSettings(env);
  const connections: ConnectionSettings = {
    idleTimeoutMs: s.CONNECTION_TIMEOUT_MS,
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    uploadRequestTimeoutMs: s.UPLOAD_REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    maxRequestsPerSocket: s.MAX_REQUESTS_PER_SOCKET,
    maxSocketsPerAddress: s.MAX_SOCKETS_PER_ADDRESS,
  };
  // Node refuses to start a server whose header time limit is longer than its request time limit
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const folder = (name: 'DATA_DIR' | 'APP_DIR') => (given[name] ? resolve(s[name]) : resolve(repositoryRoot, s[name]));

  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: folder('DATA_DIR'),
    databaseUrl: s.DATABASE_URL,
    appDir: folder('APP_DIR'),
    publicUrl: withoutTrailingSlash(s.PUBLIC_URL ?? `http://localhost:${s.PORT}`),
    deepLinkScheme: s.DEEP_LINK_SCHEME,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    admin: {
      email: s.ADMIN_EMAIL,
      password: s.ADMIN_PASSWORD,
      passwordIsDefault: s.ADMIN_PASSWORD === DEFAULT_ADMIN_PASSWORD,
    },
    demoUser: {
      email: s.DEMO_USER_EMAIL,
      password: s.DEMO_USER_PASSWORD,
      passwordIsDefault: s.DEMO_USER_PASSWORD === DEFAULT_DEMO_USER_PASSWORD,
    },
    facebook: {
      appId: s.FACEBOOK_APP_ID,
      appSecret: s.FACEBOOK_APP_SECRET,
      graphUrl: withoutTrailingSlash(s.FACEBOOK_GRAPH_URL),
    },
    apple: { keysUrl: s.APPLE_KEYS_URL, issuer: s.APPLE_ISSUER, audience: s.APPLE_AUDIENCE },
    payments: paymentSettings(s),
    resetTokenTtlMinutes: s.RESET_TOKEN_TTL_MINUTES,
    sessionLifetimeDays: s.SESSION_LIFETIME_DAYS,
    rateLimit: { windowMs: s.RATE_LIMIT_WINDOW_MS, maxPerIp: s.RATE_LIMIT_PER_IP, maxPerEmail: s.RATE_LIMIT_PER_EMAIL },
    profileImageMaxBytes: s.PROFILE_IMAGE_MAX_BYTES,
    pictureMaxPixels: s.PICTURE_MAX_PIXELS,
    logLevel: s.LOG_LEVEL,
    corsOrigins: list(s.CORS_ORIGINS),
    places: {
      mapPoiLimit: s.MAP_POI_LIMIT,
      mapSpatialIndex: s.MAP_SPATIAL_INDEX === 'on',
      pageTokenSecret: s.PAGE_TOKEN_SECRET ?? randomBytes(32).toString('hex'),
      placesApiUrl: s.PLACES_API_URL,
      placesApiKey: s.PLACES_API_KEY,
      geocodingApiUrl: s.GEOCODING_API_URL,
      outsideTimeoutMs: s.PLACES_API_TIMEOUT_MS,
    },
    contents: {
      processingFeePercent: s.PROCESSING_FEE_PERCENT,
      uploadBodyLimitBytes: s.CONTENT_UPLOAD_BODY_LIMIT_BYTES,
      imageMaxBytes: s.CONTENT_IMAGE_MAX_BYTES,
      soundMaxBytes: s.CONTENT_SOUND_MAX_BYTES,
      accessIdTtlMinutes: s.CONTENT_ACCESS_ID_TTL_MINUTES,
      listPageSize: s.CONTENTS_PAGE_SIZE,
    },
    workers: s.WORKERS ?? availableParallelism(),
    sqliteBusyTimeoutMs: s.SQLITE_BUSY_TIMEOUT_MS,
    connections,
    files: fileStoreSettings(s),
    trustProxy: trustedProxies(s.TRUST_PROXY),
  };
}

function trustedProxies(setting: string): string[] | number | undefined {
  if (!setting) return undefined;
  if (/^\d+$/.test(setting)) return Number(setting);
  const addresses = list(setting);
  try {
    compileTrust(addresses);
  } catch (error) {
    throw new Error(`Setting TRUST_PROXY must list proxy addresses or ranges, or a number of hops: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return addresses;
}

function paymentSettings(s: Settings): PaymentSettings {
  // a checkout whose webhooks cannot be verified would take money without ever recording it
  if (!s.STRIPE_SECRET_KEY !== !s.STRIPE_WEBHOOK_SECRET) {
    throw new Error('Settings STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET go together, or both stay unset');
  }
  return {
    stripe: { secretKey: s.STRIPE_SECRET_KEY, webhookSecret: s.STRIPE_WEBHOOK_SECRET, apiUrl: s.STRIPE_API_URL },
    appStore: appStoreSettings(s),
    googlePlay: googlePlaySettings(s),
  };
}

function appStoreSettings(s: Settings): PaymentSettings['appStore'] {
  const files = list(s.APPLE_STORE_ROOT_CERTS);
  if (s.APPLE_BUNDLE_ID && files.length === 0) {
    throw new Error(
      "Setting APPLE_STORE_ROOT_CERTS must name Apple's root certificate files (downloaded from Apple's certificate authority page) when APPLE_BUNDLE_ID is set",
    );
  }
  // production notifications are checked against the app's id, so one missing would refuse them all
  if (s.APPLE_BUNDLE_ID && s.APPLE_STORE_ENVIRONMENT === 'production' && !s.APPLE_APP_ID) {
    throw new Error('Setting APPLE_APP_ID is needed with APPLE_BUNDLE_ID in the production environment');
  }
  return {
    bundleId: s.APPLE_BUNDLE_ID,
    appAppleId: s.APPLE_APP_ID ? Number(s.APPLE_APP_ID) : undefined,
    environment: s.APPLE_STORE_ENVIRONMENT,
    rootCertificates: s.APPLE_BUNDLE_ID ? files.map(certificateFile) : [],
    onlineChecks: s.APPLE_STORE_ONLINE_CHECKS === 'on',
  };
}

/** A certificate file's DER bytes, whether the file holds DER or PEM. */
function certificateFile(path: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new Error(`Setting APPLE_STORE_ROOT_CERTS names ${path}, which cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const pem = /-----BEGIN CERTIFICATE-----([^-]+)-----END CERTIFICATE-----/.exec(bytes.toString('latin1'));
  return pem ? Buffer.from(pem[1]!.replace(/\s+/g, ''), 'base64') : bytes;
}

function googlePlaySettings(s: Settings): PaymentSettings['googlePlay'] {
  const given = [s.GOOGLE_PLAY_PACKAGE_NAME, s.GOOGLE_PLAY_SERVICE_ACCOUNT_FILE, s.GOOGLE_PLAY_NOTIFICATION_SECRET];
  // a purchase verified but never refunded, or refunds heard for nothing, would both be wrong
  if (given.some(Boolean) && !given.every(Boolean)) {
    throw new Error(
      'Settings GOOGLE_PLAY_PACKAGE_NAME, GOOGLE_PLAY_SERVICE_ACCOUNT_FILE and GOOGLE_PLAY_NOTIFICATION_SECRET go together, or all stay unset',
    );
  }
  return {
    packageName: s.GOOGLE_PLAY_PACKAGE_NAME,
    serviceAccountFile: s.GOOGLE_PLAY_SERVICE_ACCOUNT_FILE,
    notificationSecret: s.GOOGLE_PLAY_NOTIFICATION_SECRET,
    apiUrl: s.GOOGLE_PLAY_API_URL,
    tokenUrl: s.GOOGLE_PLAY_TOKEN_URL,
  };
}

function fileStoreSettings(s: Settings): FileStoreSettings {
  const s3 = {
    bucket: s.S3_BUCKET,
    region: s.S3_REGION,
    endpoint: s.S3_ENDPOINT,
    forcePathStyle: s.S3_PATH_STYLE === 'on',
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
    keyPrefix: s.S3_KEY_PREFIX,
  };
  if (s.FILE_STORE === 's3' && !s3.bucket) throw new Error('Setting S3_BUCKET is needed with FILE_STORE=s3');
  if (!s3.accessKeyId !== !s3.secretAccessKey) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together, or both stay unset');
  }
  return { kind: s.FILE_STORE, s3 };
}
