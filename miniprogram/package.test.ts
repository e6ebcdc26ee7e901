// Checks of the built packages as a host would receive them: the templates compile with the host's
// own compiler, the packages fit the host's size limits, every module and component they name is
// inside them, and our code reaches no browser-only global where there is no browser.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'acorn';
import { ancestor } from 'acorn-walk';
import { beforeAll, describe, expect, test } from 'vitest';
import { mpDir, repoRoot, TEST_BACKEND } from './host';

/**
 * An ES module has no `require` of its own. This one loads the CommonJS compiler inside the test
 * that needs it, so the other tests here run without touching it.
 */
const require = createRequire(import.meta.url);
const appDir = path.join(repoRoot, 'app', 'dist', 'build', 'app');
const MB = 1024 * 1024;

interface AppJson { pages: string[]; subPackages: { root: string; pages: string[] }[]; usingComponents?: Record<string, string> }
let appJson: AppJson;
// `packageOf` reads `appJson`, so it can be called from inside a test but not while the tests are
// being declared. A missing build stops the run here with the folder's name, before any check
// could pass on an empty file list.
beforeAll(() => {
  if (!fs.existsSync(path.join(mpDir, 'app.json'))) throw new Error(`no mini-program build in ${mpDir}`);
  appJson = JSON.parse(fs.readFileSync(path.join(mpDir, 'app.json'), 'utf8'));
});

/**
 * The recursion hands `base` down unchanged, so paths stay relative to the first folder however
 * deep the file lies, for example "pages/index/index.js". Separators are turned into "/" on every
 * platform, because the callers compare these paths with the roots in app.json and with literals
 * such as "common/vendor.js".
 */
function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The sub-package root a file of the mini-program belongs to, or "" for the main package. */
function packageOf(file: string): string {
  // The slash after the root matters: with a root of "game", "game/practice/index.js" belongs to
  // it but "gamepad/index.js" does not.
  return appJson.subPackages.find((s) => file.startsWith(`${s.root}/`))?.root ?? '';
}

describe('the mini-program package', () => {
  test('every template compiles with the host\'s WXML compiler', () => {
    // The compiler is given a temporary copy, so nothing it does to its root folder can change the
    // build that the other tests read.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-wxml-'));
    try {
      fs.cpSync(mpDir, copy, { recursive: true });
      const compiler = require('miniprogram-compiler') as { wxmlToJs(root: string, o?: object): string };
      const output = compiler.wxmlToJs(copy, { maxBuffer: 64 * MB });
      // The compiler answers with a function that gives each template's render function by its path.
      // eslint-disable-next-line no-new-func
      const gwx = new Function('window', output)({}) as (file: string) => unknown;
      // Collecting the paths rather than asserting inside the loop makes a failure name each
      // template without a render function.
      const missing = walk(copy).filter((f) => f.endsWith('.wxml')).filter((f) => typeof gwx(f) !== 'function');
      expect(missing).toEqual([]);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  test('the main package and each sub-package stay within 2 MB, the whole within 20 MB', () => {
    const sizes = new Map<string, number>();
    // Sums bytes on disk under each package's root, with "" as the key of the main package. Two
    // main files of 300 and 500 bytes give "" the value 800.
    for (const file of walk(mpDir)) sizes.set(packageOf(file), (sizes.get(packageOf(file)) ?? 0) + fs.statSync(path.join(mpDir, file)).size);
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    console.log(`package sizes: ${[...sizes].map(([k, v]) => `${k || 'main'} ${(v / 1024).toFixed(0)} KB`).join(', ')}, whole ${(total / 1024).toFixed(0)} KB`);
    // The limit itself is allowed: 2 MB is 2,097,152 bytes here, and one byte more fails.
    for (const [name, size] of sizes) expect(size, name || 'main').toBeLessThanOrEqual(2 * MB);
    expect(total).toBeLessThanOrEqual(20 * MB);
  });

  test('every require resolves inside the package that may use it', () => {
    const problems: string[] = [];
    for (const file of walk(mpDir).filter((f) => f.endsWith('.js'))) {
      const source = fs.readFileSync(path.join(mpDir, file), 'utf8');
      // Matches calls with a double-quoted literal, the form looked for in the built modules. A
      // path in single quotes or one computed at run time is not checked.
      for (const [, target] of source.matchAll(/\brequire\("([^"]+)"\)/g)) {
        // Resolves the target against the requiring file's folder: "../../common/vendor.js" in
        // "pages/index/index.js" becomes "common/vendor.js". The POSIX functions keep the "/" that
        // `walk` produces.
        const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(file), target!));
        const withExt = resolved.endsWith('.js') ? resolved : `${resolved}.js`;
        // A normalised path that still starts with ".." points outside the mini-program's root, so
        // it counts as missing even if a file happens to exist there.
        if (resolved.startsWith('..') || !fs.existsSync(path.join(mpDir, withExt))) problems.push(`${file}: ${target} is missing`);
        // The main package loads before any sub-package; a sub-package sees the main package and itself.
        else if (packageOf(withExt) && packageOf(withExt) !== packageOf(file)) problems.push(`${file}: ${target} is in another package`);
      }
    }
    expect(problems).toEqual([]);
  });

  test('every component a template uses is declared where it is used', () => {
    const builtIn = new Set(['block', 'template', 'import', 'include', 'slot', 'wxs', 'view', 'text', 'image', 'button', 'input', 'textarea',
      'scroll-view', 'swiper', 'swiper-item', 'picker', 'picker-view', 'picker-view-column', 'rich-text', 'navigator', 'icon',
      'progress', 'checkbox', 'checkbox-group', 'radio', 'radio-group', 'switch', 'slider', 'form', 'label', 'canvas', 'video',
      'audio', 'camera', 'map', 'web-view', 'cover-view', 'cover-image', 'movable-area', 'movable-view', 'page-meta',
      'navigation-bar', 'open-data', 'editor', 'root-portal', 'page-container', 'match-media']);
    const global = Object.keys(appJson.usingComponents ?? {});
    const problems: string[] = [];
    for (const file of walk(mpDir).filter((f) => f.endsWith('.wxml'))) {
      const json = path.join(mpDir, file.replace(/\.wxml$/, '.json'));
      // A component may be declared for the whole app in app.json or for one template in the .json
      // file of the same name beside it. A missing file or a missing `usingComponents` counts as
      // no declarations.
      const declared = new Set([...global, ...Object.keys(fs.existsSync(json) ? JSON.parse(fs.readFileSync(json, 'utf8')).usingComponents ?? {} : {})]);
      const source = fs.readFileSync(path.join(mpDir, file), 'utf8');
      // Only opening tags match, since a closing tag has "/" straight after "<".
      for (const [, tag] of source.matchAll(/<([a-z][a-z0-9-]*)/g)) {
        if (!builtIn.has(tag!) && !declared.has(tag!)) problems.push(`${file}: <${tag}> is not declared`);
      }
      // Declared components are checked even when the template does not use them. For
      // "pages/index/index.wxml", a target of "../../plugin/a/a" needs "plugin/a/a.js".
      for (const [name, target] of Object.entries(fs.existsSync(json) ? JSON.parse(fs.readFileSync(json, 'utf8')).usingComponents ?? {} : {})) {
        const resolved = path.posix.join(path.posix.dirname(file), String(target));
        if (!fs.existsSync(path.join(mpDir, `${resolved}.js`))) problems.push(`${file}: component ${name} (${target}) is missing`);
      }
    }
    // The set reduces an undeclared tag used ten times in one template to a single line of the
    // report.
    expect([...new Set(problems)]).toEqual([]);
  });

  test('asks nothing of any host but the configured backend', () => {
    const vendor = fs.readFileSync(path.join(mpDir, 'common', 'vendor.js'), 'utf8');
    // The framework's start-up preload of a picture from a remote server is left out of the build.
    expect(vendor).not.toContain('preloadAssets');
    // The backend's address is fixed when the package is built, so a build made for another
    // address fails here.
    const constants = fs.readFileSync(path.join(mpDir, 'utils', 'constants.js'), 'utf8');
    expect(constants).toContain(`${TEST_BACKEND}/api`);
  });
});

/**
 * Uses of a browser-only global in a module that are not behind a `typeof` test of that global.
 * The mini-program's and the installed app's logic run where these do not exist.
 */
function unguardedBrowserGlobals(source: string): string[] {
  const names = new Set(['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'XMLHttpRequest', 'indexedDB']);
  const found: string[] = [];
  const ast = parse(source, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true });
  // Finds `typeof name` at any depth below the node, so a longer condition such as `ready &&
  // typeof window !== 'undefined'` counts as a guard too.
  const guards = (node: any, name: string): boolean => {
    let hit = false;
    ancestor(node, { UnaryExpression(n: any) { if (n.operator === 'typeof' && n.argument.type === 'Identifier' && n.argument.name === name) hit = true; } });
    return hit;
  };
  // Names the module declares itself are gathered in a first walk, because a use may come before
  // its declaration. The set covers the whole file, not one scope.
  const declared = new Set<string>();
  ancestor(ast, {
    VariableDeclarator(n: any) { if (n.id.type === 'Identifier') declared.add(n.id.name); },
    FunctionDeclaration(n: any) { for (const p of n.params) if (p.type === 'Identifier') declared.add(p.name); },
  });
  ancestor(ast, {
    Identifier(node: any, _state: unknown, parents: any[]) {
      if (!names.has(node.name) || declared.has(node.name)) return;
      // The walker's ancestor list ends with the node itself, so the parent is the last but one.
      const parent = parents[parents.length - 2];
      // In `wx.location` the name is just a property; in `wx[location]` it is a real read of the
      // global and goes on to the checks below.
      if (parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
      if (parent?.type === 'Property' && parent.key === node && !parent.computed) return;
      if (parent?.type === 'UnaryExpression' && parent.operator === 'typeof') return;
      for (let i = parents.length - 2; i >= 0; i--) {
        const p = parents[i];
        const test = p.type === 'ConditionalExpression' || p.type === 'IfStatement' ? p.test : p.type === 'LogicalExpression' ? p.left : null;
        // A test protects the branches it chooses between, not its own contents, hence the
        // comparison with the next node down. In `if (typeof document !== 'undefined' &&
        // document.body)`, the use of `document.body` is inside the test and is cleared by the
        // `&&` instead, whose left side holds the guard.
        if (test && test !== parents[i + 1] && guards(test, node.name)) return;
        if (p.type === 'LogicalExpression' && guards(p.left, node.name)) return;
      }
      // The position is a character offset into the source, which still finds the place when a
      // built file is one long line.
      found.push(`${node.name} at ${node.start}`);
    },
  });
  return found;
}

describe('no browser globals on the hosts without a browser', () => {
  test('the mini-program package\'s own modules', () => {
    const problems: string[] = [];
    for (const file of walk(mpDir).filter((f) => f.endsWith('.js') && f !== 'common/vendor.js')) {
      for (const use of unguardedBrowserGlobals(fs.readFileSync(path.join(mpDir, file), 'utf8'))) problems.push(`${file}: ${use}`);
    }
    expect(problems).toEqual([]);
  });

  // The condition is evaluated while tests are collected, before `beforeAll` runs, so it relies on
  // `appDir` alone. Without a build of the installed app this test is skipped, whereas a missing
  // mini-program build is an error.
  test.skipIf(!fs.existsSync(path.join(appDir, 'app-service.js')))('the installed app\'s logic layer', () => {
    const source = fs.readFileSync(path.join(appDir, 'app-service.js'), 'utf8');
    expect(unguardedBrowserGlobals(source)).toEqual([]);
  });
});
