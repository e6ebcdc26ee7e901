// A browser compiles each function of a script only when it is first called, on the main thread,
// in the middle of the start or of a screen's opening. The app's chunks are nearly all run as they
// load (the framework and its mount, a screen and its parts, a service asked for on first use), so
// each carries the engine's hint to compile all its functions at once: the compile then runs on a
// background thread while the file streams in over the network, and the code is ready when it
// runs. Browsers without the hint read a comment.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerCompile(): Plugin {
  return {
    name: 'vocaberry:eager-compile',
    apply: 'build',
    // After minification, which would drop the comment.
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && !file.code.startsWith(EAGER_COMPILE_HINT)) file.code = EAGER_COMPILE_HINT + file.code;
      }
    },
  };
}
