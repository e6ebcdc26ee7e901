import { createSSRApp } from 'vue';
import App from './App.vue';
import { setupPlatform } from './platform/setup';
// #ifdef H5
import { startHomeReads } from './pages/index/homeReads';
// #endif

export function createApp() {
  setupPlatform();
  // #ifdef H5
  // The home's reads go out before the framework has built the home.
  startHomeReads();
  // #endif
  const app = createSSRApp(App);
  return { app };
}
