import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each test file builds its own app on its own database file, so files may run in parallel.
    pool: 'forks',
    testTimeout: 20000,
  },
});
