// Build plugin: marks the first screen's chunk for eager compilation with V8's explicit compile
// hint, a magic comment on the chunk's first line. Nearly all of that chunk runs while the first
// screen comes up (React drawing it, start-up, the first key press), so compiling every function
// on a background thread while the file streams in beats compiling each one on the main thread
// at its first call. Other engines read a comment. The later chunks are left to lazy compiling.
import type { Plugin } from 'vite';

export const compileHint = '//# allFunctionsCalledOnLoad';

export function compileEntryEagerly(): Plugin {
  return {
    name: 'tillora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the chunk's head, so the hint is its first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${compileHint}\n${file.code}`;
        }
      },
    },
  };
}
