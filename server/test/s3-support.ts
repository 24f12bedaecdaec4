import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/files/s3-file-store.js';

export const TEST_BUCKET = 'guides-test';

export interface LocalS3 {
  endpoint: string;
  /** Settings for a store on the test bucket, under its own key prefix. */
  settings(keyPrefix?: string): S3Settings;
  /** The same as server settings. */
  env(keyPrefix?: string): Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible server on loopback, keeping its objects in a temporary folder. */
export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'guides-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // the server takes any key pair; real stores read these from the environment or the settings
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    endpoint,
    settings: (keyPrefix = '') => ({
      bucket: TEST_BUCKET,
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      ...credentials,
      keyPrefix,
    }),
    env: (keyPrefix = '') => ({
      FILE_STORE: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: endpoint,
      S3_PATH_STYLE: 'on',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_KEY_PREFIX: keyPrefix,
    }),
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
