// The browser framework's page table holds, for every screen, a loader, a component around it and
// a route record, and with each loader the bundler writes the list of files to preload for that
// screen: every hashed file name of the app ends up in the first load. This plugin keeps in the
// table only the loaders of the screens the first screen can open at once. For the others the
// table keeps a short route record (the router must know every route from the start), and their
// loaders move into a module of their own (`lazyModule`, a real file that stays empty on the hosts
// that install every screen), which the table imports when one of those screens is first opened
// and which the app fetches ahead of that once it is idle. Every screen but the first one also
// loads `withScreens` (services the first screen does not use) alongside its own code.
import path from 'node:path';
import type { Plugin } from 'vite';

/** A screen's loader and component, as the framework writes them. */
const DEFINE = /const (\w+)Loader = \(\)=>import\('\.\/([^']+)'\)\.then\(com => setupPage\(com\.default \|\| com, '[^']*'\)\)\nconst \1 = defineAsyncComponent\(extend\(\{loader:\1Loader\},AsyncComponentOptions\)\)\n?/g;

/** A screen's route record, as the framework writes it (the entry has an alias and stays). */
const RECORD = /\{\n {2}path:'[^']*',\n {2}component:\{setup\(\)\{ const app = getApp\(\); const query = app && app\.\$route && app\.\$route\.query \|\| \{\}; return \(\)=>renderPage\((\w+),query\)\}\},\n {2}loader: \1Loader,\n {2}meta: (.*)\n\}/g;

/** The table's functions that make a route record, the record of a moved screen, and a screen's load with the services. */
const ROUTE = '__vocaberry_route';
const MOVED_ROUTE = '__vocaberry_movedRoute';
const WITH_SCREENS = '__vocaberry_withScreens';

/** The route of a page file ("/pages/index/index" for "pages/index/index.vue"). */
const routeOf = (file: string) => `/${file.replace(/\.\w+$/, '')}`;

export interface MovedLoaders {
  /** The page table, with short records for the moved screens. */
  table: string;
  /** The moved screens' loaders, by page file. */
  loaders: string;
  moved: string[];
}

export interface TableCut {
  /** The module the moved loaders go to. */
  lazyId: string;
  /** The routes whose loaders stay. */
  eager: ReadonlySet<string>;
  /** The first screen's route, and a module every other screen loads with its own code. */
  firstScreen: string;
  withScreens: string;
}

/**
 * Moves the loaders of the screens not in `eager` from the page table `code` (the module at
 * `tableId`) into the module at `lazyId`; null when the table does not have the expected shape.
 */
export function moveLoaders(code: string, tableId: string, { lazyId, eager, firstScreen, withScreens }: TableCut): MovedLoaders | null {
  const dir = path.dirname(tableId);
  const files = new Map<string, string>(); // component -> page file
  const moved = new Set<string>();
  let table = code.replace(DEFINE, (whole, ident: string, file: string) => {
    const route = routeOf(file);
    files.set(ident, file);
    if (route === firstScreen) return whole;
    if (eager.has(route)) return whole.replace(`import('./${file}')`, `${WITH_SCREENS}(import('./${file}'))`);
    moved.add(ident);
    return '';
  });
  let records = 0;
  table = table.replace(RECORD, (whole, ident: string, meta: string) => {
    const file = files.get(ident);
    if (file === undefined) return whole;
    if (!moved.has(ident)) return `${ROUTE}(${JSON.stringify(file)}, ${ident}, ${ident}Loader, ${meta})`;
    records += 1;
    return `${MOVED_ROUTE}(${JSON.stringify(file)}, ${meta})`;
  });
  if (!moved.size || records !== moved.size) return null;
  // Written once rather than for every screen.
  const helpers = `
function ${WITH_SCREENS}(page) {
  return Promise.all([page, import(${JSON.stringify(withScreens)})]).then(([com]) => com);
}
function ${ROUTE}(file, page, loader, meta) {
  return {
    path: '/' + file.replace(/\\.\\w+$/, ''),
    component: { setup() { const app = getApp(); const query = app && app.$route && app.$route.query || {}; return () => renderPage(page, query); } },
    loader,
    meta,
  };
}
function ${MOVED_ROUTE}(file, meta) {
  const loader = () => ${WITH_SCREENS}(import(${JSON.stringify(lazyId)}).then((m) => m.default[file]())).then(com => setupPage(com.default || com, file));
  return ${ROUTE}(file, defineAsyncComponent(extend({ loader }, AsyncComponentOptions)), loader, meta);
}
`;
  const movedFiles = [...moved].map((ident) => files.get(ident)!);
  const loaders = `export default {\n${movedFiles.map((file) => `  ${JSON.stringify(file)}: () => import(${JSON.stringify(path.join(dir, file))}),`).join('\n')}\n};\n`;
  return { table: table + helpers, loaders, moved: movedFiles.map(routeOf) };
}

export function lazyPageLoaders({ table, lazyModule, eager, firstScreen, withScreens }: { table: RegExp; lazyModule: string; eager: readonly string[]; firstScreen: string; withScreens: string }): Plugin {
  const cut: TableCut = { lazyId: lazyModule, eager: new Set(eager), firstScreen, withScreens };
  // The module may be reached (through the app's warm-up) before the table has been read.
  let tableRead: (loaders: string) => void = () => undefined;
  const loaders = new Promise<string>((resolve) => { tableRead = resolve; });
  return {
    name: 'vocaberry:lazy-page-loaders',
    apply: 'build',
    async transform(code, id) {
      if (table.test(id)) {
        const unknown = eager.filter((route) => !code.includes(`import('.${route}.`));
        if (unknown.length) this.error(`these screens are kept with the first screen but the page table has no loader for them: ${unknown.join(', ')}`);
        const result = moveLoaders(code, id, cut);
        if (!result) this.error('the page table no longer has the shape this plugin understands');
        tableRead(result.loaders);
        return { code: result.table, map: null };
      }
      if (id === lazyModule) return { code: await loaders, map: null };
      return null;
    },
  };
}
