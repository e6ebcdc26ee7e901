import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { moveLoaders } from './pageTable';
import { FIRST_SCREEN_OPENS } from './firstScreen';

const appDir = path.resolve(__dirname, '..');

describe('moving screen loaders out of the page table', () => {
  test('moved and kept loaders both load their screen, and only the kept ones stay in the table', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-table-'));
    for (const page of ['home', 'books', 'detail']) {
      fs.mkdirSync(path.join(dir, 'pages', page), { recursive: true });
      fs.writeFileSync(path.join(dir, 'pages', page, 'index.mjs'), `export default ${JSON.stringify(page)};`);
    }
    const loader = (ident: string, page: string) =>
      `const ${ident}Loader = ()=>import('./pages/${page}/index.mjs').then(com => setup(com.default || com))`;
    const table = [
      'const setup = (page) => `screen ${page}`;',
      loader('PagesHomeIndex', 'home'), loader('PagesBooksIndex', 'books'), loader('PagesDetailIndex', 'detail'),
      'export const loaders = [PagesHomeIndexLoader, PagesBooksIndexLoader, PagesDetailIndexLoader];',
    ].join('\n');
    const lazy = path.join(dir, 'lazy.mjs');
    const result = moveLoaders(table, path.join(dir, 'table.mjs'), lazy, new Set(['/pages/home/index', '/pages/books/index']));
    expect(result.moved).toEqual(['/pages/detail/index']);
    expect(result.table).not.toContain('pages/detail');
    fs.writeFileSync(path.join(dir, 'table.mjs'), result.table);
    fs.writeFileSync(lazy, result.loaders);
    const { loaders } = await import(/* @vite-ignore */ pathToFileURL(path.join(dir, 'table.mjs')).href) as { loaders: (() => Promise<string>)[] };
    expect(await Promise.all(loaders.map((load) => load()))).toEqual(['screen home', 'screen books', 'screen detail']);
  });

  test('every screen the home opens with a tap keeps its loader with the first screen', () => {
    const home = path.join(appDir, 'src', 'pages', 'index');
    const opened = fs.readdirSync(home).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .flatMap((f) => [...fs.readFileSync(path.join(home, f), 'utf8').matchAll(/openScreen\('([^']+)'/g)].map((m) => m[1]!));
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.filter((route) => !(FIRST_SCREEN_OPENS as readonly string[]).includes(route))).toEqual([]);
  });
});
