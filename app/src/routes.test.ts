/*
 * Compares the typed route table with pages.json, read from disk next to this test, so that
 * neither can change alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { ROUTES, TAB_ROUTES } from './routes';

const src = path.dirname(fileURLToPath(import.meta.url));
const pages = JSON.parse(fs.readFileSync(path.join(src, 'pages.json'), 'utf8')) as {
  pages: { path: string }[];
  subPackages: { root: string; pages: { path: string }[] }[];
  tabBar: { list: { pagePath: string }[] };
};

test('the route table holds exactly the routes pages.json registers, and its tabs are the tab bar', () => {
  const registered = [
    ...pages.pages.map((p) => `/${p.path}`),
    ...pages.subPackages.flatMap((s) => s.pages.map((p) => `/${s.root}/${p.path}`)),
  ];
  // Both sides are sorted, so a route's position is free; the tabs below are compared in order.
  // The spread copies the readonly list, because sort works in place.
  expect([...ROUTES].sort()).toEqual(registered.sort());
  expect([...TAB_ROUTES]).toEqual(pages.tabBar.list.map((t) => `/${t.pagePath}`));
});
