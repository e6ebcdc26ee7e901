// The browser framework's page table holds a loader for every screen, and with each loader the
// bundler writes the list of files to preload for that screen: every hashed file name of the app
// ends up in the first load. This plugin keeps in the table only the loaders of the screens the
// first screen can open at once; the others move into a module of their own (`lazyModule`, a real
// file that is empty on the hosts that install every screen), which the table imports when one of
// those screens is first opened, and which the app fetches ahead of that once it is idle.
import path from 'node:path';
import type { Plugin } from 'vite';

/** `const <Ident>Loader = ()=>import('./<page file>')`, as the framework writes each screen's loader. */
const LOADER = /const (\w+)Loader = \(\)=>import\('\.\/([^']+)'\)/g;

/** The page file of a route ("pages/index/index.vue" for "/pages/index/index"). */
const routeOf = (file: string) => `/${file.replace(/\.\w+$/, '')}`;

export interface MovedLoaders {
  /** The page table, whose moved loaders now import `lazyModule` first. */
  table: string;
  /** The moved loaders, one export per screen. */
  loaders: string;
  moved: string[];
}

/**
 * Moves the loaders of the screens not in `eager` from the page table `code` (the module at
 * `tableId`) into the module at `lazyId`.
 */
export function moveLoaders(code: string, tableId: string, lazyId: string, eager: ReadonlySet<string>): MovedLoaders {
  const dir = path.dirname(tableId);
  const exports: string[] = [];
  const moved: string[] = [];
  const table = code.replace(LOADER, (whole, ident: string, file: string) => {
    const route = routeOf(file);
    if (eager.has(route)) return whole;
    moved.push(route);
    exports.push(`export const ${ident} = () => import(${JSON.stringify(path.join(dir, file))});`);
    return `const ${ident}Loader = ()=>import(${JSON.stringify(lazyId)}).then((m) => m.${ident}())`;
  });
  return { table, loaders: exports.join('\n'), moved };
}

export function lazyPageLoaders({ table, lazyModule, eager }: { table: RegExp; lazyModule: string; eager: readonly string[] }): Plugin {
  const eagerSet = new Set(eager);
  // The module may be reached (through the app's warm-up) before the table has been read.
  let tableRead: (loaders: string) => void = () => undefined;
  const loaders = new Promise<string>((resolve) => { tableRead = resolve; });
  return {
    name: 'vocaberry:lazy-page-loaders',
    apply: 'build',
    async transform(code, id) {
      if (table.test(id)) {
        const result = moveLoaders(code, id, lazyModule, eagerSet);
        const unknown = eager.filter((route) => !code.includes(`import('.${route}.`));
        if (unknown.length) this.error(`these screens are kept with the first screen but the page table has no loader for them: ${unknown.join(', ')}`);
        if (!result.moved.length) this.error('the page table no longer has the shape this plugin understands');
        tableRead(result.loaders);
        return { code: result.table, map: null };
      }
      if (id === lazyModule) return { code: await loaders, map: null };
      return null;
    },
  };
}
