/*
 * Hands loadConfig small environment objects and checks either the settings that come back or the
 * message it throws, without starting a server. An object holds just the variables a case is
 * about, so the defaults fill in the rest. The last test also needs certificate files on disk,
 * which it makes, loads and removes again.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { AppStoreStandIn, BUNDLE_ID } from './app-store-stand-in.js';

/**
 * Worked out from this module's own URL, two folders up from server/test, so the expected paths
 * hold wherever the tests are started.
 */
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('loadConfig', () => {
  it('defaults to the repository data folder and built app, whatever the working directory', () => {
    const config = loadConfig({});
    expect(config.dataDir).toBe(resolve(repositoryRoot, 'data'));
    expect(config.appDir).toBe(resolve(repositoryRoot, 'mobile', 'dist', 'www'));
    // A partial match: settings not listed here may exist without failing the test.
    expect(config).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      databaseUrl: '',
      publicUrl: 'http://localhost:8100',
      deepLinkScheme: 'audioguides',
      smtpUrl: '',
      resetTokenTtlMinutes: 60,
      facebook: { appId: '', appSecret: '', graphUrl: 'https://graph.facebook.com' },
      apple: { keysUrl: 'https://appleid.apple.com/auth/keys', issuer: 'https://appleid.apple.com', audience: '' },
    });
    expect(config.admin.passwordIsDefault).toBe(true);
    expect(config.demoUser.passwordIsDefault).toBe(true);
    expect(config.places).toMatchObject({
      mapPoiLimit: 2000,
      mapSpatialIndex: true,
      placesApiUrl: '',
      placesApiKey: '',
      geocodingApiUrl: '',
      outsideTimeoutMs: 5000,
    });
    // unset, the page-token secret is random per start, so tokens of another server are refused
    expect(config.places.pageTokenSecret).toMatch(/^[0-9a-f]{64}$/);
    // Loading twice in one process must already give two secrets, so the value is drawn per call
    // and not once per module.
    expect(loadConfig({}).places.pageTokenSecret).not.toBe(config.places.pageTokenSecret);
  });

  it('takes settings from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: 'relative/data',
      PUBLIC_URL: 'https://guides.example/',
      ADMIN_PASSWORD: 'a-real-one',
      DATABASE_URL: 'postgres://u:p@db/guides',
    });
    expect(config.port).toBe(9000);
    // A relative DATA_DIR is taken from the working directory, unlike the default folder, which is
    // tied to the repository.
    expect(config.dataDir).toBe(resolve(process.cwd(), 'relative/data'));
    // The trailing slash is dropped, so paths can be appended without doubling it.
    expect(config.publicUrl).toBe('https://guides.example');
    expect(config.admin).toMatchObject({ password: 'a-real-one', passwordIsDefault: false });
    expect(config.databaseUrl).toBe('postgres://u:p@db/guides');
    // Without PUBLIC_URL the default address follows the port: 9000 here, 8100 when PORT is unset
    // as well.
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    // A PORT of one space counts as unset and falls back to 8100, while the log level is accepted
    // in capitals and stored in lower case.
    expect(loadConfig({ PORT: ' ', LOG_LEVEL: 'DEBUG', PROCESSING_FEE_PERCENT: '12.5' })).toMatchObject({
      port: 8100,
      logLevel: 'debug',
      contents: { processingFeePercent: 12.5 },
    });
    // Values are trimmed and the switch ignores case, so " OFF " becomes false. 100000 is the
    // highest limit allowed, which shows that the upper bound is inclusive.
    expect(loadConfig({ MAP_SPATIAL_INDEX: ' OFF ', MAP_POI_LIMIT: '100000', PAGE_TOKEN_SECRET: ' s ' }).places).toMatchObject({
      mapSpatialIndex: false,
      mapPoiLimit: 100_000,
      pageTokenSecret: 's',
    });
  });

  it('keeps stored files in the data folder unless told otherwise, and reads the S3 settings', () => {
    expect(loadConfig({}).files.kind).toBe('folder');
    // Compares the whole files setting, so options that were not given must still be present with
    // their defaults.
    expect(
      loadConfig({
        FILE_STORE: 's3',
        S3_BUCKET: 'guides',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_PATH_STYLE: 'on',
        S3_KEY_PREFIX: 'eu/live/',
      }).files,
    ).toEqual({
      kind: 's3',
      s3: {
        bucket: 'guides',
        region: '',
        endpoint: 'http://127.0.0.1:9000',
        forcePathStyle: true,
        accessKeyId: '',
        secretAccessKey: '',
        keyPrefix: 'eu/live/',
      },
    });
  });

  // A row is an environment and a pattern for the message. Some rows give one half of a pair of
  // settings that must come together. The Apple rows set no environment and are asked for
  // APPLE_APP_ID, whereas the sandbox settings in the last test load without one. As "eu/live/" is
  // accepted above, "no-slash" shows that a key prefix must end in a slash.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT must be a whole number from 1 to 65535, got "70000"/],
    [{ PORT: '80.5' }, /PORT/],
    [{ PROCESSING_FEE_PERCENT: '-1' }, /PROCESSING_FEE_PERCENT must be a number of at least 0/],
    [{ RESET_TOKEN_TTL_MINUTES: '-5' }, /RESET_TOKEN_TTL_MINUTES/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ MAP_POI_LIMIT: '0' }, /MAP_POI_LIMIT must be a whole number from 1 to 100000/],
    [{ PLACES_API_TIMEOUT_MS: '60001' }, /PLACES_API_TIMEOUT_MS/],
    [{ MAP_SPATIAL_INDEX: 'yes' }, /MAP_SPATIAL_INDEX must be "on" or "off"/],
    [{ PLACES_API_URL: 'ftp://places.example' }, /PLACES_API_URL must be an http\(s\) URL/],
    [{ GEOCODING_API_URL: 'not a url' }, /GEOCODING_API_URL/],
    [{ FILE_STORE: 'disk' }, /FILE_STORE must be "folder" or "s3"/],
    [{ FILE_STORE: 's3' }, /S3_BUCKET is needed/],
    [{ S3_ACCESS_KEY_ID: 'key' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/],
    [{ S3_KEY_PREFIX: '../other/' }, /S3_KEY_PREFIX/],
    [{ S3_KEY_PREFIX: 'no-slash' }, /S3_KEY_PREFIX/],
    [{ S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http\(s\) URL/],
    // a checkout whose webhooks could not be verified would take money and never record it
    [{ STRIPE_SECRET_KEY: 'sk_test_x' }, /STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET go together/],
    [{ STRIPE_WEBHOOK_SECRET: 'whsec_x' }, /STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET go together/],
    [{ STRIPE_API_URL: 'localhost:12111' }, /STRIPE_API_URL must be an http\(s\) URL/],
    // the library ships no Apple roots: without the operator's files nothing could be verified
    [
      { APPLE_BUNDLE_ID: 'org.example.guides', APPLE_APP_ID: '123' },
      /APPLE_STORE_ROOT_CERTS must name Apple's root certificate files/,
    ],
    [
      { APPLE_BUNDLE_ID: 'org.example.guides', APPLE_APP_ID: '123', APPLE_STORE_ROOT_CERTS: 'no-such-root.cer' },
      /APPLE_STORE_ROOT_CERTS names no-such-root.cer, which cannot be read/,
    ],
    [{ APPLE_BUNDLE_ID: 'org.example.guides', APPLE_STORE_ROOT_CERTS: 'root.cer' }, /APPLE_APP_ID is needed/],
    [{ APPLE_APP_ID: 'abc' }, /APPLE_APP_ID must be a number/],
    [{ APPLE_STORE_ENVIRONMENT: 'xcode' }, /APPLE_STORE_ENVIRONMENT must be "production" or "sandbox"/],
    [
      { GOOGLE_PLAY_PACKAGE_NAME: 'org.example.guides' },
      /GOOGLE_PLAY_PACKAGE_NAME, GOOGLE_PLAY_SERVICE_ACCOUNT_FILE and GOOGLE_PLAY_NOTIFICATION_SECRET go together/,
    ],
    [{ GOOGLE_PLAY_TOKEN_URL: 'oauth.example/token' }, /GOOGLE_PLAY_TOKEN_URL must be an http\(s\) URL/],
  ])('refuses %j', (env, message) => {
    // The pattern may match anywhere in the message, so the short ones check just that the setting
    // at fault is named.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the process and connection settings', () => {
  it('default to one worker per core and bounded connections', () => {
    const config = loadConfig({});
    // Asks the machine again instead of fixing a number, so the test holds on any count of cores.
    expect(config.workers).toBe(availableParallelism());
    expect(config.contents.listPageSize).toBe(100);
    // Uploads get an hour (3,600,000 ms) where other requests get five minutes (300,000 ms).
    expect(config.connections).toEqual({
      idleTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 300_000,
      uploadRequestTimeoutMs: 3_600_000,
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerSocket: 1000,
      maxSocketsPerAddress: 64,
    });
  });

  // The type of the result matters: empty text gives undefined, a bare number becomes a number
  // rather than text, and a comma-separated list becomes an array with the spaces around its
  // entries removed.
  it.each([
    ['', undefined],
    ['2', 2],
    ['loopback, 10.0.0.0/8,2001:db8::1', ['loopback', '10.0.0.0/8', '2001:db8::1']],
  ])('read TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The 400000 ms for headers is a valid number, but it exceeds the default of 300000 ms for a
  // whole request.
  it.each([
    ['WORKERS', '0'],
    ['TRUST_PROXY', 'proxy.example'],
    ['WORKERS', 'all'],
    ['CONTENTS_PAGE_SIZE', '0'],
    ['MAX_SOCKETS_PER_ADDRESS', '-1'],
    ['HEADERS_TIMEOUT_MS', '400000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('the App Store settings', () => {
  it("reads Apple's root certificates from DER and PEM files alike", () => {
    const stand = new AppStoreStandIn();
    try {
      const der = join(dirname(stand.rootFile), 'root.cer');
      const rootDer = new X509Certificate(readFileSync(stand.rootFile)).raw;
      writeFileSync(der, rootDer);
      // The later key replaces the single root file from serverEnv() with a list of two, separated
      // by a comma and a space.
      const config = loadConfig({ ...stand.serverEnv(), APPLE_STORE_ROOT_CERTS: `${stand.rootFile}, ${der}` });
      expect(config.payments.appStore).toMatchObject({ bundleId: BUNDLE_ID, environment: 'sandbox', onlineChecks: false });
      // Both files hold the same certificate, so the PEM one must come out as the same DER bytes,
      // and the duplicate is kept: two files give two entries.
      expect(config.payments.appStore.rootCertificates).toEqual([rootDer, rootDer]);
    } finally {
      // In a finally block, so the folder with its keys goes even when a check above fails.
      stand.remove();
    }
  });
});
