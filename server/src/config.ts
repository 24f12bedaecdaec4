import { compile as compileTrust } from '@fastify/proxy-addr';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3-file-store.js';

// Defaults are resolved from this file, not from the working directory, so `npm start -w server`
// (which runs inside server/) and a start from the repository root use the same folders.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_ADMIN_PASSWORD = 'admin-demo-1';
export const DEFAULT_DEMO_USER_PASSWORD = 'user-demo-1';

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

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) {
    throw new Error(`Setting ${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

function nonNegativeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new Error(`Setting ${name} must be a number of at least 0, got "${raw}"`);
  return Number(raw);
}

function wholeNumberUpTo(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name, '');
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`Setting ${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function httpUrl(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an http(s) URL, got "${raw}"`);
  }
  return raw;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (!raw) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`Setting ${name} must be "on" or "off", got "${raw}"`);
  return raw === 'on';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Capacitor's web views: Android (http/https://localhost) and iOS (capacitor://localhost).
const PHONE_APP_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from `env` (the process environment by default); unset values get local defaults. */
export function loadConfig(env: Env = process.env): Config {
  const port = positiveInteger(env, 'PORT', 8100);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, got ${port}`);
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL, or empty for the SQLite file');
  }
  const connections: ConnectionSettings = {
    idleTimeoutMs: positiveInteger(env, 'CONNECTION_TIMEOUT_MS', 30_000),
    headersTimeoutMs: positiveInteger(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS', 300_000),
    // a 30 MB upload at about 70 kbit/s
    uploadRequestTimeoutMs: positiveInteger(env, 'UPLOAD_REQUEST_TIMEOUT_MS', 3_600_000),
    keepAliveTimeoutMs: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxRequestsPerSocket: positiveInteger(env, 'MAX_REQUESTS_PER_SOCKET', 1000),
    maxSocketsPerAddress: positiveInteger(env, 'MAX_SOCKETS_PER_ADDRESS', 64),
  };
  // Node refuses to start a server whose header time limit is longer than its request time limit
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const adminPassword = text(env, 'ADMIN_PASSWORD', DEFAULT_ADMIN_PASSWORD);
  const demoPassword = text(env, 'DEMO_USER_PASSWORD', DEFAULT_DEMO_USER_PASSWORD);

  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(repositoryRoot, 'data'))),
    databaseUrl,
    appDir: resolve(text(env, 'APP_DIR', resolve(repositoryRoot, 'mobile', 'dist', 'www'))),
    publicUrl: withoutTrailingSlash(text(env, 'PUBLIC_URL', `http://localhost:${port}`)),
    deepLinkScheme: text(env, 'DEEP_LINK_SCHEME', 'audioguides'),
    smtpUrl: text(env, 'SMTP_URL', ''),
    mailFrom: text(env, 'MAIL_FROM', 'Audio Guides <no-reply@audioguides.example>'),
    admin: {
      email: text(env, 'ADMIN_EMAIL', 'admin@audioguides.example'),
      password: adminPassword,
      passwordIsDefault: adminPassword === DEFAULT_ADMIN_PASSWORD,
    },
    demoUser: {
      email: text(env, 'DEMO_USER_EMAIL', 'user@audioguides.example'),
      password: demoPassword,
      passwordIsDefault: demoPassword === DEFAULT_DEMO_USER_PASSWORD,
    },
    facebook: {
      appId: text(env, 'FACEBOOK_APP_ID', ''),
      appSecret: text(env, 'FACEBOOK_APP_SECRET', ''),
      graphUrl: withoutTrailingSlash(text(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com')),
    },
    apple: {
      keysUrl: text(env, 'APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: text(env, 'APPLE_ISSUER', 'https://appleid.apple.com'),
      audience: text(env, 'APPLE_AUDIENCE', ''),
    },
    resetTokenTtlMinutes: positiveInteger(env, 'RESET_TOKEN_TTL_MINUTES', 60),
    sessionLifetimeDays: positiveInteger(env, 'SESSION_LIFETIME_DAYS', 30),
    rateLimit: {
      windowMs: positiveInteger(env, 'RATE_LIMIT_WINDOW_MS', 10 * 60 * 1000),
      maxPerIp: positiveInteger(env, 'RATE_LIMIT_PER_IP', 50),
      maxPerEmail: positiveInteger(env, 'RATE_LIMIT_PER_EMAIL', 10),
    },
    profileImageMaxBytes: positiveInteger(env, 'PROFILE_IMAGE_MAX_BYTES', 5 * 1024 * 1024),
    // a phone's camera takes 12 to 50 megapixels; a picture of one colour can pack far more into a small file
    pictureMaxPixels: positiveInteger(env, 'PICTURE_MAX_PIXELS', 60_000_000),
    logLevel,
    corsOrigins: text(env, 'CORS_ORIGINS', PHONE_APP_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    places: {
      mapPoiLimit: wholeNumberUpTo(env, 'MAP_POI_LIMIT', 2000, 100_000),
      mapSpatialIndex: onOff(env, 'MAP_SPATIAL_INDEX', true),
      pageTokenSecret: text(env, 'PAGE_TOKEN_SECRET', '') || randomBytes(32).toString('hex'),
      placesApiUrl: httpUrl(env, 'PLACES_API_URL'),
      placesApiKey: text(env, 'PLACES_API_KEY', ''),
      geocodingApiUrl: httpUrl(env, 'GEOCODING_API_URL'),
      outsideTimeoutMs: wholeNumberUpTo(env, 'PLACES_API_TIMEOUT_MS', 5000, 60_000),
    },
    contents: {
      processingFeePercent: nonNegativeNumber(env, 'PROCESSING_FEE_PERCENT', 15),
      uploadBodyLimitBytes: positiveInteger(env, 'CONTENT_UPLOAD_BODY_LIMIT_BYTES', 60 * 1024 * 1024),
      imageMaxBytes: positiveInteger(env, 'CONTENT_IMAGE_MAX_BYTES', 10 * 1024 * 1024),
      soundMaxBytes: positiveInteger(env, 'CONTENT_SOUND_MAX_BYTES', 40 * 1024 * 1024),
      accessIdTtlMinutes: positiveInteger(env, 'CONTENT_ACCESS_ID_TTL_MINUTES', 30),
      // the app asks for 100
      listPageSize: wholeNumberUpTo(env, 'CONTENTS_PAGE_SIZE', 100, 1000),
    },
    workers: wholeNumberUpTo(env, 'WORKERS', availableParallelism(), 256),
    sqliteBusyTimeoutMs: positiveInteger(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000),
    connections,
    files: fileStoreSettings(env),
    trustProxy: trustedProxies(env),
  };
}

function trustedProxies(env: Env): string[] | number | undefined {
  const raw = text(env, 'TRUST_PROXY', '');
  if (!raw) return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  try {
    compileTrust(addresses);
  } catch (error) {
    throw new Error(`Setting TRUST_PROXY must list proxy addresses or ranges, or a number of hops: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return addresses;
}

function fileStoreSettings(env: Env): FileStoreSettings {
  const kind = text(env, 'FILE_STORE', 'folder');
  if (kind !== 'folder' && kind !== 's3') throw new Error(`Setting FILE_STORE must be "folder" or "s3", got "${kind}"`);
  const s3 = {
    bucket: text(env, 'S3_BUCKET', ''),
    region: text(env, 'S3_REGION', ''),
    endpoint: httpUrl(env, 'S3_ENDPOINT'),
    forcePathStyle: onOff(env, 'S3_PATH_STYLE', false),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    keyPrefix: text(env, 'S3_KEY_PREFIX', ''),
  };
  if (kind === 's3' && !s3.bucket) throw new Error('Setting S3_BUCKET is needed with FILE_STORE=s3');
  if (!s3.accessKeyId !== !s3.secretAccessKey) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together, or both stay unset');
  }
  // the prefix is joined to keys as it is, so it must be made of the names keys are made of
  if (s3.keyPrefix && !/^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)+$/.test(s3.keyPrefix)) {
    throw new Error(`Setting S3_KEY_PREFIX must be plain names each followed by "/", got "${s3.keyPrefix}"`);
  }
  return { kind, s3 };
}
