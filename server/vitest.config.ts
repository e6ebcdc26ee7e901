import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each file builds its own app over its own database; argon2 hashing makes some files slow-ish.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
