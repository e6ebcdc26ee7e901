import { defineConfig } from 'vitest/config';

// One run over every workspace; each folder may carry its own vitest.config.ts.
// Browser tests have their own config (e2e/vitest.config.ts) and run after the builds.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'content'],
  },
});
