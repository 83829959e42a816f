import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own service and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    // A loaded machine draws a toast or a list well after a second; waiting longer costs nothing when it is quick.
    expect: { poll: { timeout: 10000 } },
  },
});
