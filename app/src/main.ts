import { createSSRApp } from 'vue';
import App from './App.vue';
import { setupPlatform } from './platform/setup';
// #ifdef H5
import { opensOnHome, startHomeReads } from './pages/index/homeReads';
import { firstScreenShown, warmPageLoaders } from './platform/warm';
// #endif

export function createApp() {
  setupPlatform();
  // #ifdef H5
  // The home's reads go out before the framework has built the home.
  startHomeReads();
  // The framework asks for the home's module only after it has built and shown the layout, and the
  // browser then answers behind whatever else is queued; asked now, it is ready when the framework
  // wants it.
  if (opensOnHome()) void import('./pages/index/index.vue');
  else {
    // Any other first screen may be one whose loader is not in the start-up page table, and
    // none waits for the start-up work the home lets go first.
    warmPageLoaders();
    firstScreenShown();
  }
  // #endif
  const app = createSSRApp(App);
  return { app };
}
