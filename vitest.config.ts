import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['app/app/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup/page-setup.ts'],
          // Property tables render thousands of prefixes; a loaded machine needs more than the default.
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/main/**/*.test.ts',
            'app/preload/**/*.test.ts',
            'app/shared/**/*.test.ts',
            'app/services/**/*.test.ts',
            'dev/**/*.test.ts',
            'tests/node/**/*.test.ts',
          ],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
          // A busy machine needs far more than the 1 s default before a polled state counts as failed.
          expect: { poll: { timeout: 20_000, interval: 50 } },
        },
      },
    ],
  },
});
