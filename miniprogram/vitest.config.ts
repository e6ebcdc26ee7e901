import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The built mini-program package under the host's own runtime; the test command builds it first.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The host runtime binds to one DOM per process; files run each in their own.
    pool: 'forks',
  },
});
