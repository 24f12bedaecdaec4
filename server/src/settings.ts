import { type Static, type TSchema, Type } from '@sinclair/typebox';
import envSchema from 'env-schema';

/**
 * The environment's settings as one TypeBox schema, checked by env-schema (Ajv, converting text to
 * numbers and filling in defaults). A refused value is reported with the setting's name and what
 * it must be. Values that follow from other settings are worked out afterwards, in config.ts.
 */

export const DEFAULT_ADMIN_PASSWORD = 'admin-demo-1';
export const DEFAULT_DEMO_USER_PASSWORD = 'user-demo-1';

export type Env = Record<string, string | undefined>;

// Capacitor's web views: Android (http/https://localhost) and iOS (capacitor://localhost).
const PHONE_APP_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ON_OFF = ['on', 'off'];

/** What a refused value of a pattern-checked setting should have been, for the refusal's message. */
const MUST_BE = 'mustBe';

function text(fallback: string) {
  return Type.String({ default: fallback });
}

/** A whole number from 1 up (to `max` when given). */
function wholeNumber(fallback?: number, max?: number) {
  return Type.Integer({
    minimum: 1,
    ...(max === undefined ? {} : { maximum: max }),
    ...(fallback === undefined ? {} : { default: fallback }),
  });
}

function oneOf<const V extends readonly string[]>(values: V, fallback: V[number]) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], default: fallback });
}

/** Empty (the default) or text matching `pattern`. */
function matching(pattern: string, mustBe: string) {
  return Type.String({ pattern: `^(?:${pattern})?$`, [MUST_BE]: mustBe, default: '' });
}

const httpUrl = () => matching('https?://[^\\s/?#]+.*', 'an http(s) URL');

/**
 * Every setting the server reads, with its default. A setting without a default here has one
 * worked out from other settings or the machine (`loadConfig`); README.md's settings table lists
 * the same names and defaults, which a test holds it to.
 */
export const SETTINGS_SCHEMA = Type.Object({
  PORT: wholeNumber(8100, 65535),
  HOST: text('0.0.0.0'),
  // relative to the repository root when defaulted, to the working directory when given
  DATA_DIR: text('./data'),
  APP_DIR: text('mobile/dist/www'),
  DATABASE_URL: matching('postgres(?:ql)?://.*', 'a postgres:// URL, or empty for the SQLite file'),
  PUBLIC_URL: Type.Optional(Type.String()),
  DEEP_LINK_SCHEME: text('audioguides'),
  SMTP_URL: text(''),
  MAIL_FROM: text('Audio Guides <no-reply@audioguides.example>'),
  ADMIN_EMAIL: text('admin@audioguides.example'),
  ADMIN_PASSWORD: text(DEFAULT_ADMIN_PASSWORD),
  DEMO_USER_EMAIL: text('user@audioguides.example'),
  DEMO_USER_PASSWORD: text(DEFAULT_DEMO_USER_PASSWORD),
  FACEBOOK_APP_ID: text(''),
  FACEBOOK_APP_SECRET: text(''),
  FACEBOOK_GRAPH_URL: text('https://graph.facebook.com'),
  APPLE_KEYS_URL: text('https://appleid.apple.com/auth/keys'),
  APPLE_ISSUER: text('https://appleid.apple.com'),
  APPLE_AUDIENCE: text(''),
  STRIPE_SECRET_KEY: text(''),
  STRIPE_WEBHOOK_SECRET: text(''),
  // empty: Stripe's own; tests point it at a local stand-in
  STRIPE_API_URL: httpUrl(),
  APPLE_BUNDLE_ID: text(''),
  // the app's numeric Apple id, which production notifications carry
  APPLE_APP_ID: matching('[0-9]+', 'a number'),
  APPLE_STORE_ENVIRONMENT: oneOf(['production', 'sandbox'], 'production'),
  // Apple's root certificates, as files the operator downloads: the library ships none
  APPLE_STORE_ROOT_CERTS: text(''),
  // revocation (OCSP) and expiry checked now rather than at the transaction's signing; off only in tests
  APPLE_STORE_ONLINE_CHECKS: oneOf(ON_OFF, 'on'),
  GOOGLE_PLAY_PACKAGE_NAME: text(''),
  GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: text(''),
  GOOGLE_PLAY_NOTIFICATION_SECRET: text(''),
  // empty: Google's own; tests point them at a local stand-in
  GOOGLE_PLAY_API_URL: httpUrl(),
  GOOGLE_PLAY_TOKEN_URL: httpUrl(),
  RESET_TOKEN_TTL_MINUTES: wholeNumber(60),
  SESSION_LIFETIME_DAYS: wholeNumber(30),
  RATE_LIMIT_WINDOW_MS: wholeNumber(10 * 60 * 1000),
  RATE_LIMIT_PER_IP: wholeNumber(50),
  RATE_LIMIT_PER_EMAIL: wholeNumber(10),
  PROFILE_IMAGE_MAX_BYTES: wholeNumber(5 * 1024 * 1024),
  // a phone's camera takes 12 to 50 megapixels; a picture of one colour can pack far more into a small file
  PICTURE_MAX_PIXELS: wholeNumber(60_000_000),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  CORS_ORIGINS: text(PHONE_APP_ORIGINS),
  MAP_POI_LIMIT: wholeNumber(2000, 100_000),
  MAP_SPATIAL_INDEX: oneOf(ON_OFF, 'on'),
  PAGE_TOKEN_SECRET: Type.Optional(Type.String()),
  PLACES_API_URL: httpUrl(),
  PLACES_API_KEY: text(''),
  GEOCODING_API_URL: httpUrl(),
  PLACES_API_TIMEOUT_MS: wholeNumber(5000, 60_000),
  PROCESSING_FEE_PERCENT: Type.Number({ minimum: 0, default: 15 }),
  CONTENT_UPLOAD_BODY_LIMIT_BYTES: wholeNumber(60 * 1024 * 1024),
  CONTENT_IMAGE_MAX_BYTES: wholeNumber(10 * 1024 * 1024),
  CONTENT_SOUND_MAX_BYTES: wholeNumber(40 * 1024 * 1024),
  CONTENT_ACCESS_ID_TTL_MINUTES: wholeNumber(30),
  // the app asks for 100
  CONTENTS_PAGE_SIZE: wholeNumber(100, 1000),
  WORKERS: Type.Optional(wholeNumber(undefined, 256)),
  SQLITE_BUSY_TIMEOUT_MS: wholeNumber(5000),
  CONNECTION_TIMEOUT_MS: wholeNumber(30_000),
  HEADERS_TIMEOUT_MS: wholeNumber(10_000),
  REQUEST_TIMEOUT_MS: wholeNumber(300_000),
  // a 30 MB upload at about 70 kbit/s
  UPLOAD_REQUEST_TIMEOUT_MS: wholeNumber(3_600_000),
  KEEP_ALIVE_TIMEOUT_MS: wholeNumber(5_000),
  MAX_REQUESTS_PER_SOCKET: wholeNumber(1000),
  MAX_SOCKETS_PER_ADDRESS: wholeNumber(64),
  TRUST_PROXY: text(''),
  FILE_STORE: oneOf(['folder', 's3'], 'folder'),
  S3_BUCKET: text(''),
  S3_REGION: text(''),
  S3_ENDPOINT: httpUrl(),
  S3_PATH_STYLE: oneOf(ON_OFF, 'off'),
  S3_ACCESS_KEY_ID: text(''),
  S3_SECRET_ACCESS_KEY: text(''),
  // the prefix is joined to keys as it is, so it must be made of the names keys are made of
  S3_KEY_PREFIX: matching('(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)+', 'plain names each followed by "/"'),
});

export type Settings = Static<typeof SETTINGS_SCHEMA>;
type SettingName = keyof Settings;

/**
 * The settings that are set, trimmed: an empty value counts as unset, and a value from a fixed list
 * is read in any case. Only the schema's names are kept, so the rest of the environment is never looked at.
 */
function givenSettings(env: Env): Partial<Record<SettingName, string>> {
  const given: Partial<Record<SettingName, string>> = {};
  for (const [name, schema] of Object.entries(SETTINGS_SCHEMA.properties) as [SettingName, TSchema][]) {
    const value = env[name]?.trim();
    if (value) given[name] = schema['enum'] ? value.toLowerCase() : value;
  }
  return given;
}

/** What a setting's schema asks for, in words. */
function expected(schema: TSchema): string {
  if (typeof schema[MUST_BE] === 'string') return schema[MUST_BE];
  const values = schema['enum'] as string[] | undefined;
  if (values) return values.length === 2 ? `"${values[0]}" or "${values[1]}"` : `one of ${values.join(', ')}`;
  if (schema['type'] === 'integer') {
    return schema['maximum'] === undefined ? 'a positive whole number' : `a whole number from 1 to ${schema['maximum']}`;
  }
  if (schema['type'] === 'number') return `a number of at least ${schema['minimum']}`;
  return String(schema['type']);
}

/** The settings `env` sets (trimmed) and all of them checked, with the schema's defaults filled in. */
export function readSettings(env: Env): { given: Partial<Record<SettingName, string>>; settings: Settings } {
  const given = givenSettings(env);
  return { given, settings: parseSettings(given) };
}

function parseSettings(given: Partial<Record<SettingName, string>>): Settings {
  try {
    return envSchema<Settings>({
      schema: SETTINGS_SCHEMA,
      data: { ...given },
      env: false,
      ajv: { customOptions: (ajv) => ajv.addKeyword({ keyword: MUST_BE, schemaType: 'string' }) },
    });
  } catch (error) {
    const first = (error as { errors?: Array<{ instancePath: string }> }).errors?.[0];
    const name = first?.instancePath.slice(1) as SettingName | undefined;
    if (!name || !(name in SETTINGS_SCHEMA.properties)) throw error;
    throw new Error(`Setting ${name} must be ${expected(SETTINGS_SCHEMA.properties[name])}, got "${given[name]}"`, {
      cause: error,
    });
  }
}
