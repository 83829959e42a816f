import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each test file builds its own app on its own database file, so files may run in parallel.
    pool: 'forks',
    // The bounds only fail a test or a hook that hangs: on a loaded machine a property test or a
    // fresh PostgreSQL database with its migrations takes several times what it takes alone.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A write another connection makes (an acknowledgement, a pool's lost connection) lands well after a second there too.
    expect: { poll: { timeout: 30000 } },
  },
});
