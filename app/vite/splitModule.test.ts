/*
 * Checks the module cutter on small sources given as strings. The cutting tests run the result: a
 * source is folded, split, written to disk as real ES modules and imported through its facade, so
 * a wrong link or a wrong evaluation order shows up as a failed import or a wrong value. They also
 * ask which exports left the core part. The folding tests compare text only and never run their
 * snippets, so names such as a and flag need no definition.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'rollup/parseAst';
import { describe, expect, test } from 'vitest';
import { dropDeadBranches, split } from './splitModule';

type Program = Parameters<typeof split>[2];
const parse = (code: string) => parseAst(code) as unknown as Program;

/**
 * Cuts a module as the build does (after the build replaced its flags), writes the facade and the
 * parts as files and imports the facade: the parts link and run in the order a bundle runs them.
 */
async function cut(code: string) {
  // The folded text is parsed again because split slices the code by node offsets, and folding
  // shifts them.
  const folded = dropDeadBranches(code, parse(code));
  const result = split(folded, '/virtual/lib.js', parse(folded), new Set())!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
  // Part ids start with a NUL character and contain slashes, so they cannot serve as file names;
  // plain numbered names stand in for them.
  const files = new Map([...result.parts.keys()].map((id, i) => [id, path.join(dir, `part${i}.mjs`)]));
  // Matches double-quoted sources, the form split writes with JSON.stringify; JSON.parse undoes
  // the escaping so that the id is found in the map. Other sources stay as they are.
  const link = (text: string) => text.replace(/from ("[^"]*")/g, (spec, quoted: string) => {
    const file = files.get(JSON.parse(quoted) as string);
    return file ? `from ${JSON.stringify(pathToFileURL(file).href)}` : spec;
  });
  for (const [id, text] of result.parts) fs.writeFileSync(files.get(id)!, link(text));
  fs.writeFileSync(path.join(dir, 'facade.mjs'), link(result.facade));
  // The fresh directory gives every cut its own URL, so Node's module cache cannot return an
  // earlier one.
  const module = await import(/* @vite-ignore */ pathToFileURL(path.join(dir, 'facade.mjs')).href) as Record<string, any>;
  const movedOut = (name: string) => result.where.get(name)![0] !== result.coreId;
  return { module, movedOut };
}

describe('cutting a module along its exports', () => {
  test('code behind a disabled flag ties nothing to the module, and what only it used is left out', async () => {
    const { module, movedOut } = await cut(`
      const ICON = "M0";
      const buttons = { close: ICON };
      function drawIcon() { return ICON; }
      function setup() { if (false) { return buttons.close; } return "ready"; }
      let started = setup();
      export { started, drawIcon };
    `);
    expect(module.started).toBe('ready');
    // With the dead branch emptied, setup no longer reads buttons: buttons is dropped and ICON
    // moves along with drawIcon.
    expect(module.drawIcon()).toBe('M0');
    expect(movedOut('drawIcon')).toBe(true);
  });

  test('a class moves with its compiled static fields, and a value-making call moves with what it makes', async () => {
    const { module, movedOut } = await cut(`
      var __publicField = (obj, key, value) => { obj[key] = value; return value; };
      function unsupported(name) { return () => name + " is not supported"; }
      let calls = 0;
      function counted(name) { calls += 1; return () => name; }
      const _Ads = class _Ads { static get url() { return _Ads.URL; } };
      __publicField(_Ads, "URL", "https://ads.example");
      const scan = unsupported("scan");
      const counter = counted("counter");
      export { _Ads as Ads, scan, counter };
    `);
    expect(module.Ads.url).toBe('https://ads.example');
    expect(module.scan()).toBe('scan is not supported');
    expect(module.counter()).toBe('counter');
    // unsupported only returns a closure, so its call may move. counted also increments calls, so
    // its call counts as an effect and counter stays in the core.
    expect([movedOut('Ads'), movedOut('scan'), movedOut('counter')]).toEqual([true, true, false]);
  });
});

describe('dropping branches a constant test never takes', () => {
  test.each([
    ['if (false) { a(); } else { b(); }', 'if (false) {} else { b(); }'],
    ['if (!0) { a(); } else { b(); }', 'if (!0) { a(); } else {}'],
    ['const x = "production" === "production" ? a : b;', 'const x = "production" === "production" ? a : 0;'],
    ['false && warn(); true || warn();', 'false && 0; true || 0;'],
    ['if (false) { var hoisted = 1; }', 'if (false) { var hoisted = 1; }'],
    ['if (flag) { a(); } x = flag ? a : b;', 'if (flag) { a(); } x = flag ? a : b;'],
  ])('%s', (code, folded) => {
    // Dead statements become {} and dead expressions 0, which keeps the syntax valid. The var row
    // is unchanged because the name is visible outside its block.
    expect(dropDeadBranches(code, parse(code))).toBe(folded);
  });
});
