/*
 * Tells Vitest which content tests to run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Setting exclude replaces Vitest's defaults, so node_modules is repeated.
 */
export default defineConfig({
  test: {
    name: 'content',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'build/**'],
  },
});
