import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing and real sockets make some cases slower than the default allows
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
