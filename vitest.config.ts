/*
 * Tells Vitest which tests to run, in forked processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Global setup runs outside those processes, so tests can't see its variables.
 */
export default defineConfig({
  test: {
    include: ['chung/**/*.test.ts', 'server/**/*.test.ts', 'desktop/**/*.test.ts', 'test/**/*.test.ts', 'ui/src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    globalSetup: ['test/nha-tam.ts'],
  },
});
