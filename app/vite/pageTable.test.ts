/*
 * Checks the cut of the page table by running its result: a small table in the framework's form
 * goes through `moveLoaders`, both resulting modules are written to a temporary directory beside
 * tiny screen modules, and the table is imported and its loaders called. A table of a different
 * form must give null. The last test reads the home's sources and compares the routes they open
 * with `FIRST_SCREEN_OPENS`, so that list cannot fall behind the screens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { moveLoaders } from './pageTable';
import { FIRST_SCREEN_OPENS } from './firstScreen';

const appDir = path.resolve(__dirname, '..');

describe('moving screen loaders out of the page table', () => {
  test('moved and kept screens both load, with their routes and metadata, and only the kept loaders stay in the table', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-table-'));
    const pages = ['home', 'books', 'detail'];
    for (const page of pages) {
      fs.mkdirSync(path.join(dir, 'pages', page), { recursive: true });
      // Each screen exports its own name, so a loader that ends up at the wrong screen shows in
      // the loaded string.
      fs.writeFileSync(path.join(dir, 'pages', page, 'index.mjs'), `export default ${JSON.stringify(page)};`);
    }
    // Builds the table's identifiers, e.g. 'home' becomes `PagesHomeIndex`, and its loader
    // `PagesHomeIndexLoader`.
    const ident = (page: string) => `Pages${page[0]!.toUpperCase()}${page.slice(1)}Index`;
    // The framework's table, with stand-ins for what it imports.
    const table = [
      'const extend = Object.assign;',
      'const AsyncComponentOptions = { delay: 200 };',
      'const defineAsyncComponent = (options) => ({ load: options.loader });',
      'const setupPage = (page, file) => `screen ${page} from ${file}`;',
      'const getApp = () => ({ $route: { query: { id: "7" } } });',
      'function renderPage(component, props) { return { component, props }; }',
      ...pages.map((page) => `const ${ident(page)}Loader = ()=>import('./pages/${page}/index.mjs').then(com => setupPage(com.default || com, 'pages/${page}/index.mjs'))
const ${ident(page)} = defineAsyncComponent(extend({loader:${ident(page)}Loader},AsyncComponentOptions))`),
      `export const routes = [${pages.map((page) => `{
  path:'/pages/${page}/index',
  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(${ident(page)},query)}},
  loader: ${ident(page)}Loader,
  meta: {"navigationBar":{"titleText":"${page}"}}
}`).join(',')}];`,
    ].join('\n');
    const lazy = path.join(dir, 'lazy.mjs');
    const services = path.join(dir, 'services.mjs');
    // Running this module leaves a mark on `globalThis`, which tells the test whether the services
    // have been loaded.
    fs.writeFileSync(services, 'globalThis.servicesLoaded = true;');
    // The three pages cover the three cases: home is eager and the first screen, books is eager
    // but not first, and detail is neither, so its loader moves.
    const result = moveLoaders(table, path.join(dir, 'table.mjs'), {
      lazyId: lazy, eager: new Set(['/pages/home/index', '/pages/books/index']), firstScreen: '/pages/home/index', withScreens: services,
    })!;
    expect(result.moved).toEqual(['/pages/detail/index']);
    // The closing quote and bracket make this match the loader's `import` and `setupPage` calls,
    // but not the route's path, which has to stay in the table.
    expect(result.table).not.toContain('pages/detail/index.mjs\')');
    fs.writeFileSync(path.join(dir, 'table.mjs'), result.table);
    fs.writeFileSync(lazy, result.loaders);
    // A local shape for one route, hiding TypeScript's own `Record` within this test.
    type Record = { path: string; loader: () => Promise<string>; meta: unknown; component: { setup(): () => { component: { load(): Promise<string> }; props: unknown } } };
    // The path is known only at run time, so Vite is told not to analyse it; the file URL form
    // also works for absolute Windows paths.
    const { routes } = await import(/* @vite-ignore */ pathToFileURL(path.join(dir, 'table.mjs')).href) as { routes: Record[] };
    expect(routes.map((r) => [r.path, r.meta])).toEqual(pages.map((page) => [`/pages/${page}/index`, { navigationBar: { titleText: page } }]));
    const loaded = pages.map((page) => `screen ${page} from pages/${page}/index.mjs`);
    // The first screen comes without the other screens' services, any other screen with them.
    expect(await routes[0]!.loader()).toBe(loaded[0]);
    // Must come before any other screen is loaded, since the mark is never cleared once set.
    expect((globalThis as { servicesLoaded?: boolean }).servicesLoaded).toBeUndefined();
    expect(await routes[1]!.loader()).toBe(loaded[1]);
    expect((globalThis as { servicesLoaded?: boolean }).servicesLoaded).toBe(true);
    expect(await Promise.all(routes.map((r) => r.loader()))).toEqual(loaded);
    // The first call runs `setup`, the second the render function it returns, which gives the
    // component and props passed to `renderPage`.
    const rendered = routes.map((r) => r.component.setup()());
    expect(rendered.map((r) => r.props)).toEqual(pages.map(() => ({ id: '7' })));
    // A screen is reachable in two ways, by the route's `loader` and by its async component, and
    // both must lead to the same module.
    expect(await Promise.all(rendered.map((r) => r.component.load()))).toEqual(loaded);
  });

  test('a table of another shape is refused rather than cut', () => {
    // The loader and component lines follow the usual form, but the route names its component
    // directly, with no `setup` wrapper, `loader` or `meta`.
    const changed = "const PagesHomeIndexLoader = ()=>import('./pages/home/index.vue').then(com => setupPage(com.default || com, 'pages/home/index.vue'))\nconst PagesHomeIndex = defineAsyncComponent(extend({loader:PagesHomeIndexLoader},AsyncComponentOptions))\nexport const routes = [{ path: '/pages/home/index', component: PagesHomeIndex }];";
    expect(moveLoaders(changed, '/src/table.js', { lazyId: '/src/lazy.js', eager: new Set(), firstScreen: '/pages/index/index', withScreens: '/src/services.js' })).toBeNull();
  });

  test('every screen the home opens with a tap keeps its loader with the first screen', () => {
    const home = path.join(appDir, 'src', 'pages', 'index');
    // Looks only at files directly in the home's folder, and only at `openScreen` calls whose
    // first argument is a single-quoted literal; a route held in a variable is not seen.
    const opened = fs.readdirSync(home).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .flatMap((f) => [...fs.readFileSync(path.join(home, f), 'utf8').matchAll(/openScreen\('([^']+)'/g)].map((m) => m[1]!));
    // Without this, a pattern that matched nothing would leave an empty list and the next check
    // would pass.
    expect(opened.length).toBeGreaterThan(0);
    // Comparing the leftover routes with an empty list makes a failure name the ones to add.
    expect(opened.filter((route) => !(FIRST_SCREEN_OPENS as readonly string[]).includes(route))).toEqual([]);
  });
});
