import { defineConfig } from 'vitest/config';

// The suite runs on the embedded SQLite file, and once more on PostgreSQL when TEST_DATABASE_URL
// names a server where scratch databases may be made (see test/postgres-support.ts).
const postgresUrl = process.env['TEST_DATABASE_URL'] ?? '';
const onPostgres = { name: 'postgres', env: { TEST_DATABASE_URL: postgresUrl } };

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing and real sockets make some cases slower than the default allows
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_DATABASE_URL: '' } } },
      ...(postgresUrl ? [{ extends: true as const, test: onPostgres }] : []),
    ],
  },
});
