/*
 * Runs the tests in Node; vitest.mutation.config.ts inherits everything under `test` except
 * `include`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'emulators/**/*.test.ts',
      'scripts/**/*.test.ts',
      'templates-src/**/*.test.ts',
    ],
    testTimeout: 60_000,
  },
});
