import { describe, expect, test } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rollup';
import { EAGER_COMPILE_HINT, eagerCompileFirstLoad } from './compileHints';

const chunk = (fileName: string, parts: Partial<OutputChunk>): OutputChunk => ({
  type: 'chunk', fileName, code: `/* ${fileName} */`, isEntry: false, imports: [], dynamicImports: [], moduleIds: [], ...parts,
} as OutputChunk);

/** An entry that opens the home or the word books on demand; both share the common chunk. */
function bundle(): OutputBundle {
  const files = [
    chunk('index.js', { isEntry: true, imports: ['common.js'], dynamicImports: ['home.js', 'books.js', 'later.js'] }),
    chunk('common.js', { moduleIds: ['/app/node_modules/vue/index.js'] }),
    chunk('home.js', { imports: ['common.js', 'home-part.js'], moduleIds: ['/app/src/pages/index/index.vue?vue&type=style', '/app/src/pages/index/index.vue'] }),
    chunk('home-part.js', {}),
    chunk('books.js', { imports: ['common.js', 'books-part.js'], moduleIds: ['/app/src/pages/books/index.vue'] }),
    chunk('books-part.js', {}),
    chunk('later.js', { imports: ['common.js'] }),
  ];
  return Object.fromEntries([...files.map((f) => [f.fileName, f]), ['index.css', { type: 'asset', fileName: 'index.css', source: 'a{}' }]]);
}

function run(files: OutputBundle, firstScreen = /[\\/]src\/pages\/index\/index\.vue$/) {
  const hook = eagerCompileFirstLoad(firstScreen).generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void;
  hook.call({ error: (message: string) => { throw new Error(message); } }, {}, files);
  return Object.values(files).filter((f): f is OutputChunk => f.type === 'chunk' && f.code.startsWith(EAGER_COMPILE_HINT)).map((f) => f.fileName).sort();
}

describe('the eager-compile hint of the first load', () => {
  test('goes on the entry, the first screen and what they import statically, and on nothing loaded on demand', () => {
    expect(run(bundle())).toEqual(['common.js', 'home-part.js', 'home.js', 'index.js']);
  });

  test('is put on once, however often the bundle is written', () => {
    const files = bundle();
    run(files);
    run(files);
    expect((files['common.js'] as OutputChunk).code).toBe(`${EAGER_COMPILE_HINT}/* common.js */`);
  });

  test('stops the build when no chunk holds the first screen', () => {
    expect(() => run(bundle(), /[\\/]src\/pages\/start\/index\.vue$/)).toThrow(/first screen/);
  });
});
