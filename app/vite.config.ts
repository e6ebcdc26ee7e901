import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import uniPlugin from '@dcloudio/vite-plugin-uni';
import { splitModules } from './vite/splitModule';
import { lazyPageLoaders } from './vite/pageTable';
import { FIRST_SCREEN_OPENS } from './vite/firstScreen';
import { eagerCompile } from './vite/compileHints';
import { HOME_ROUTE } from './src/routes';

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin;
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

// The small shared modules that every screen starts with travel as one file: over HTTP/1.1 a
// browser opens six connections per host, and a dozen tiny chunks would make the first screen
// wait a further round trip on a slow network.
const common = /\/src\/(backend\/|platform\/(index|screen)\.ts|plugin\/(navBar|noData)\/|utils\/(auth|constants|headerFade|host|orientation|profileRefresh|query|share|signIn|store)\.ts)|plugin-vue:export-helper/;

// The mini-program framework preloads a header-shadow picture from a remote server three seconds
// after start. No screen uses it, and the app asks nothing of any host but its own backend.
const noRemotePreload: Plugin = {
  name: 'vocaberry:no-remote-preload',
  enforce: 'pre',
  transform(code, id) {
    if (!/uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/.test(id)) return null;
    const out = code.replace(/^\s*preloadAsset\(\);\s*$/m, '');
    if (out === code) this.error('the mini-program runtime no longer calls preloadAsset(); check what it fetches at start');
    return { code: out, map: null };
  },
};

// Framework features the browser app never uses stay out of its build:
// - the interface is Simplified Chinese only (the manifest fixes the locale), so the built-in
//   texts in other languages;
// - the mini-program's event scripts (no screen has one): the framework's event wrapper would
//   otherwise give every event an `instance` descriptor for them;
// - the long-press event (no screen listens for one; image menus are the mini-program's own).
const browserFeatures: Plugin = {
  name: 'vocaberry:browser-features',
  // After the framework's own settings, which would override these.
  enforce: 'post',
  config: () => ({
    define: {
      ...Object.fromEntries(['EN', 'ES', 'FR', 'ZH_HANT'].map((locale) => [`__UNI_FEATURE_I18N_${locale}__`, 'false'])),
      __UNI_FEATURE_WXS__: 'false',
      __UNI_FEATURE_LONGPRESS__: 'false',
    },
  }),
  transform(code, id) {
    if (id.startsWith('\0') || !/[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/.test(id)) return null;
    // The wrapper asks for the event-script descriptor whatever the feature flag says; the cut of
    // the framework (which runs next) then leaves the descriptor out.
    let wrapped = 0;
    const out = code.replace(/return wrapperH5WxsEvent\(/g, () => { wrapped += 1; return 'return false && wrapperH5WxsEvent('; });
    if (wrapped !== 2) this.error(`the framework's event wrapper changed (${wrapped} event-script calls); check what it gives events`);
    return { code: out, map: null };
  },
};

// The browser framework drives the router itself; no screen has a router link, and the router
// would otherwise register its link component (and carry its code) for every start.
const noRouterLink: Plugin = {
  name: 'vocaberry:no-router-link',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vue-router[\\/]dist[\\/]vue-router\.mjs$/.test(id)) return null;
    const out = code.replace(/^\s*app\.component\('RouterLink', RouterLink\);\s*$/m, '');
    if (out === code) this.error('the router no longer registers its link component as expected; check what it installs');
    return { code: out, map: null };
  },
};

// The browser app's screens and components are all written with `setup`; only the framework uses
// component options, to start a screen's own hooks (its load and show), which it does through the
// host hook `$applyOptions`. With the options support left out, the runtime still calls that hook
// with the component's own options (the framework's screens and app have no mixins or extends).
// The built-in components' `animation` property (a mixin) goes with it: no screen animates one.
const noOptionsApi: Plugin[] = [{
  name: 'vocaberry:no-options-api',
  // After the framework's own settings, which would override this.
  enforce: 'post',
  config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
}, {
  name: 'vocaberry:host-options-without-options-api',
  // Before the setting replaces the flag in the runtime's code.
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]@dcloudio[\\/]uni-h5-vue[\\/]dist[\\/]vue\.runtime\.esm\.js$/.test(id)) return null;
    const setup = /if \(__VUE_OPTIONS_API__ && true\) \{(\s*const reset = setCurrentInstance\(instance\);\s*pauseTracking\(\);\s*try \{\s*)applyOptions\(instance\);/;
    if (!setup.test(code)) this.error('the runtime no longer applies component options as expected; check how screens get their load and show hooks');
    const out = code.replace(setup, (_m, open: string) => `if (true) {${open}if (__VUE_OPTIONS_API__) applyOptions(instance); else { const host = instance.appContext.config.globalProperties.$applyOptions; if (host) host(instance.type, instance, instance.proxy); }`);
    return { code: out, map: null };
  },
}, {
  // A component written with options would build, but show nothing of them in the browser.
  name: 'vocaberry:setup-components-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]src[\\/].*\.vue$/.test(id)) return null;
    for (const [, attrs, body] of code.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      if (!/\bsetup\b/.test(attrs!) && /\bexport\s+default\b|\bdefineComponent\s*\(/.test(body!)) {
        this.error("the browser build has no component options; write the component with <script setup>");
      }
    }
    return null;
  },
}];

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Only a build that asks for the development simulators carries them.
  const simulated = Boolean(env.VITE_DEV_HOST) || env.VITE_DEV_IDENTITY === '1';
  const platform = process.env.UNI_PLATFORM;
  // The browser build may talk to the page's own origin; the mini-program and the installed app
  // have no page origin, and a package built without the backend's address cannot work anywhere.
  if (command === 'build' && platform !== 'h5' && !env.VITE_HTTPS_URL) {
    throw new Error(`VITE_HTTPS_URL is not set: the ${platform} build needs the backend's full address, e.g. VITE_HTTPS_URL=https://api.example.com/api`);
  }
  if (env.VITE_HTTPS_URL && !/^https?:\/\/[^/]+/.test(env.VITE_HTTPS_URL)) {
    throw new Error(`VITE_HTTPS_URL must be a full http(s) address, not "${env.VITE_HTTPS_URL}"`);
  }
  // The browser framework is one module with every built-in component and API; cut along its
  // exports, each screen's chunk carries only the parts that screen uses.
  const browserFramework = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/;
  // These stay with the first screen: the framework's translations module, which the framework
  // imports, calls them back. (The swiper that the review and the study screens share is fetched
  // once the home has shown the plan, see src/platform/warm.ts.)
  const firstScreen = ['getLocale', 'getApp'];
  // The host facade is loaded at start and names every host API; these, with their dialogs and
  // pickers, load on first use instead. Each is called with callbacks and its result unused; the
  // calls of a group share one load, so a loading box shown and hidden at once stays hidden.
  const onFirstUse = {
    importer: /[\\/]src[\\/]platform[\\/]uni\.ts$/,
    groups: {
      feedback: ['showToast', 'showLoading', 'hideLoading'],
      modal: ['showModal'],
      actionSheet: ['showActionSheet'],
      transfers: ['uploadFile', 'downloadFile'],
      clipboard: ['setClipboardData'],
      album: ['saveImageToPhotosAlbum', 'chooseImage'],
      network: ['onNetworkStatusChange', 'offNetworkStatusChange'],
    },
  };
  // The page table keeps the loaders of the screens the first screen opens at once; the others,
  // with their preload lists, load once the first screen is shown (src/platform/warm.ts). Every
  // other screen brings the audio player and the recorder, which the home does not use.
  const pageLoaders = lazyPageLoaders({
    table: /[\\/]src[\\/]pages-json-js$/, lazyModule: source('platform/pageLoaders.ts'), eager: FIRST_SCREEN_OPENS,
    firstScreen: HOME_ROUTE, withScreens: source('platform/laterServices.ts'),
  });
  return {
    plugins: [noRemotePreload, uni(), ...(platform === 'h5' ? [
      browserFeatures, ...noOptionsApi, noRouterLink, pageLoaders, splitModules(browserFramework, { keep: firstScreen, lazy: onFirstUse }),
      eagerCompile(),
    ] : [])],
    resolve: {
      alias: [{ find: /^@dev-simulators$/, replacement: source(simulated ? 'platform/dev/index.ts' : 'platform/noDevSimulators.ts') }],
    },
    // The mini-program and the installed app package their files themselves.
    ...(process.env.UNI_PLATFORM === 'h5' ? {
      build: {
        // Every browser the app supports preloads modules itself.
        modulePreload: { polyfill: false },
        rollupOptions: { output: { manualChunks: (id: string) => (common.test(id) ? 'common' : undefined) } },
      },
    } : {}),
  };
});
