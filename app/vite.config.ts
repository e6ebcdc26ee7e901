import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Only a build that asks for the development simulators carries them.
  const simulated = Boolean(env.VITE_DEV_HOST) || env.VITE_DEV_IDENTITY === '1';
  return {
    plugins: [uni()],
    resolve: {
      alias: [{ find: /^@dev-simulators$/, replacement: source(simulated ? 'platform/dev/index.ts' : 'platform/noDevSimulators.ts') }],
    },
  };
});
