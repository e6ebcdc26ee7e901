import { createSSRApp } from 'vue';
import App from './App.vue';
import { setupPlatform } from './platform/setup';

export function createApp() {
  setupPlatform();
  const app = createSSRApp(App);
  return { app };
}
