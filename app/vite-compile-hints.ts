// V8 compiles a script's functions lazily, at their first call, on the main thread. Nearly every
// function of the entry chunk runs during start-up, so the chunk carries V8's compile hint,
// which has them compiled eagerly, off the main thread while the script streams in.
import type { Plugin } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'tvr-compile-hints',
    apply: 'build',
    // Last, after Vite has put its preload helper in front of the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry || output.code.startsWith(COMPILE_HINT)) continue;
          // The hint must be the file's first line; no source maps are built, so none shift.
          output.code = `${COMPILE_HINT}\n${output.code}`;
        }
      },
    },
  };
}
