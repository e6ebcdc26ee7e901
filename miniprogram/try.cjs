const path = require('path');
const { JSDOM } = require('jsdom');
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
const browserGlobals = ['window', 'document', 'navigator', 'Event', 'Element', 'Node', 'HTMLElement', 'CustomEvent'];
for (const k of browserGlobals) global[k] = k === 'window' ? dom.window : dom.window[k];
const simulate = require('miniprogram-simulate');
const fs = require('fs'); const os = require('os'); const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mp-')); fs.cpSync(path.resolve('app/dist/build/mp-weixin'), root, { recursive: true });
const pages = [];
global.getCurrentPages = () => pages;
let appInstance;
global.App = (o) => { appInstance = o; };
global.getApp = () => appInstance;
// Pages are rendered through the simulator as components, so a call to `Page` means a page was
// built in another form.
global.Page = (o) => { throw new Error('Page() called'); };
Object.assign(global.wx, {
  getSystemInfoSync: () => ({ platform: 'android', windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, statusBarHeight: 24, pixelRatio: 3, SDKVersion: '3.0.0', uniPlatform: 'mp-weixin' }),
  getMenuButtonBoundingClientRect: () => ({ top: 48, bottom: 80, left: 281, right: 368, width: 87, height: 32 }),
});
// Lets app.js start as it would on a host without a browser, so code that tests for `window` takes
// its mini-program path.
for (const k of ['window','document','navigator','location','localStorage']) delete global[k];
try {
  require(path.join(root, 'app.js'));
  console.log('app loaded', Object.keys(appInstance || {}));
} catch (e) { console.log('app load failed', e.stack.slice(0, 800)); }
global.document = dom.window.document; global.window = dom.window;
appInstance.onLaunch && appInstance.onLaunch.call(appInstance, { path: 'pages/index/index', query: {} });
function openPage(route, query = {}) {
  const id = simulate.load(path.join(root, route), { rootPath: root });
  const comp = simulate.render(id);
  const parent = dom.window.document.createElement('div');
  comp.attach(parent);
  return { comp, parent };
}
try {
  const { comp, parent } = openPage('pages/index/index');
  console.log('rendered', parent.innerHTML.slice(0, 600));
  console.log(Object.keys(comp.instance).slice(0, 40));
} catch (e) { console.log('render failed', e.stack.slice(0, 1500)); }
