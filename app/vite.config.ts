import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

// The small shared modules that every screen starts with travel as one file: over HTTP/1.1 a
// browser opens six connections per host, and a dozen tiny chunks would make the first screen
// wait a further round trip on a slow network.
const common = /\/src\/(backend\/|platform\/(index|screen)\.ts|plugin\/(navBar|noData)\/|utils\/(auth|constants|headerFade|host|orientation|profileRefresh|query|share|signIn|store)\.ts)|plugin-vue:export-helper/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Only a build that asks for the development simulators carries them.
  const simulated = Boolean(env.VITE_DEV_HOST) || env.VITE_DEV_IDENTITY === '1';
  return {
    plugins: [uni()],
    resolve: {
      alias: [{ find: /^@dev-simulators$/, replacement: source(simulated ? 'platform/dev/index.ts' : 'platform/noDevSimulators.ts') }],
    },
    // The mini-program and the installed app package their files themselves.
    ...(process.env.UNI_PLATFORM === 'h5' ? {
      build: { rollupOptions: { output: { manualChunks: (id: string) => (common.test(id) ? 'common' : undefined) } } },
    } : {}),
  };
});
