/*
 * Runs the plugin's `generateBundle` hook by hand on a small made-up bundle and checks the text
 * left in each entry.
 */
import { expect, test } from 'vitest';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { EAGER_COMPILE_HINT, eagerCompile } from './compileHints';

test('every script carries the eager-compile hint once, however often the bundle is written, and no stylesheet gets it', () => {
  const bundle = {
    'index.js': { type: 'chunk', fileName: 'index.js', code: 'import "./common.js";' },
    'common.js': { type: 'chunk', fileName: 'common.js', code: 'export const a = 1;' },
    'index.css': { type: 'asset', fileName: 'index.css', source: 'a{color:red}' },
  } as unknown as OutputBundle;
  // The hook uses neither `this` nor its options, so empty objects will do for both.
  const write = eagerCompile().generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void;
  write.call({}, {}, bundle);
  // Now each chunk already starts with the hint, so the `startsWith` check leaves it unchanged.
  write.call({}, {}, bundle);
  expect((bundle['index.js'] as OutputChunk).code).toBe(`${EAGER_COMPILE_HINT}import "./common.js";`);
  expect((bundle['common.js'] as OutputChunk).code).toBe(`${EAGER_COMPILE_HINT}export const a = 1;`);
  expect((bundle['index.css'] as OutputAsset).source).toBe('a{color:red}');
});
