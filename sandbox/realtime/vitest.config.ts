import { defineConfig } from 'vitest/config';

// The package's tests on their own (npm test -w @orvento/realtime-server); the project's
// unit tests run them too.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
  },
});
