import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Client behaviour runs in Node through the platform facade's test double.
export default defineConfig({
  resolve: {
    alias: {
      '@dev-simulators': fileURLToPath(new URL('./src/platform/noDevSimulators.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: { include: ['src/**/*.test.ts', 'vite/**/*.test.ts'], environment: 'node', root: fileURLToPath(new URL('.', import.meta.url)) },
});
