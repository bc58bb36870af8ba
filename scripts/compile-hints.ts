/**
 * A build step: the first screen's script asks the browser to compile all of its functions as it
 * loads. Chromium then compiles them on a background thread while the file streams in, instead of
 * one by one on the main thread the first time each is called, and nearly every function of that
 * file runs to draw the first screen. Other browsers read the line as a comment. Screens loaded later
 * keep the browser's lazy compiling: most of their functions wait for a tap.
 */
import type { Plugin } from 'vite'

/** Must open the file: Chromium reads the hint on the first line only. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHints(): Plugin {
  return {
    name: 'lyp-compile-hints',
    apply: 'build',
    // After Vite's own additions to the chunks (it opens the entry with the files to preload).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // The code moved down a line; so do its mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
