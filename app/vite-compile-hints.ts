// V8 compiles a script's functions lazily, at their first call, on the main thread. Nearly every
// function of the start's chunks (vite-start-chunks.ts: the entry, the app's start, React's) runs
// during start-up, so these chunks carry V8's compile hint, which has them compiled eagerly, off
// the main thread while the scripts stream in.
import type { Plugin } from 'vite';
import { startChunks } from './vite-start-chunks';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'tvr-compile-hints',
    apply: 'build',
    // Last, after Vite has put its preload helper in front of the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const initial = new Set(startChunks(bundle).map((chunk) => chunk.fileName));
        for (const output of Object.values(bundle)) {
          if (
            output.type !== 'chunk' ||
            !initial.has(output.fileName) ||
            output.code.startsWith(COMPILE_HINT)
          )
            continue;
          // The hint must be the file's first line; no source maps are built, so none shift.
          output.code = `${COMPILE_HINT}\n${output.code}`;
        }
      },
    },
  };
}
