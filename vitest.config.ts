import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // firebase-admin must never probe the cloud metadata server
          env: { METADATA_SERVER_DETECTION: 'none' },
          include: [
            'src/**/*.test.{ts,tsx}',
            'sandbox/**/*.test.ts',
            'server/**/*.test.ts',
            'eslint-rules/**/*.test.ts',
            'bench/**/*.test.ts',
            'testing/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // firebase-admin (the counter server's token maker) must never probe the cloud
          env: { METADATA_SERVER_DETECTION: 'none' },
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['testing/e2e/buildApp.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // one browser at a time keeps a cheap machine from timing out
          fileParallelism: false,
        },
      },
    ],
  },
});
