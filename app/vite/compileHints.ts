// A browser compiles each function of a script only when it is first called, on the main thread,
// in the middle of the start. The files of the first load are nearly all called at start (the
// framework, its mount, the first screen), so they carry the engine's hint to compile every
// function at once: the compile then runs on a background thread while the file streams in over
// the network, and the start finds the code ready. Browsers without the hint read a comment.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks the first screen runs before it shows: the entry, the first screen's own chunk and
 * what either imports statically. A chunk they only import on demand is not among them.
 */
export function firstLoadChunks(bundle: OutputBundle, isFirstScreen: (moduleId: string) => boolean): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const roots = chunks.filter((chunk) => chunk.isEntry || chunk.moduleIds.some(isFirstScreen));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) { const next = byName.get(name); if (next) visit(next); }
  };
  roots.forEach(visit);
  return [...found];
}

export function eagerCompileFirstLoad(firstScreenModule: RegExp): Plugin {
  return {
    name: 'vocaberry:eager-compile-first-load',
    apply: 'build',
    // After minification, which would drop the comment.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = firstLoadChunks(bundle, (id) => firstScreenModule.test(id));
      if (!chunks.some((chunk) => chunk.moduleIds.some((id) => firstScreenModule.test(id)))) {
        this.error('no chunk holds the first screen; check which module it is');
      }
      for (const chunk of chunks) if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
    },
  };
}
