/*
 * Runs the tests under src in worker threads, after the shared setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The 60 s test limit outlasts several 5 s findBy/waitFor waits.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 60000,
    silent: 'passed-only',
    pool: 'threads',
  },
});
