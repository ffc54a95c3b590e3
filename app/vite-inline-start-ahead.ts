// The page's early script (public/start-ahead.js) goes into the built page itself: as a file it
// was one more request the parser waited for, and what it starts (the public answers, the
// browser's database service, the welcome) then began only once that request was answered. The
// service allows exactly the page's own inline scripts by their hashes (modules/client/inline-scripts.ts).
// The file itself stays in public/ for the client's tests, which load it on its own.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';

const SOURCE = fileURLToPath(new URL('public/start-ahead.js', import.meta.url));
const TAG = '<script src="/start-ahead.js"></script>';

export function inlineStartAhead(): Plugin {
  return {
    name: 'tvr-inline-start-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(TAG)) throw new Error(`index.html no longer loads the early script as ${TAG}`);
        // In a function of its own, so that none of its names becomes the page's.
        const { code } = await transform(fs.readFileSync(SOURCE, 'utf8'), {
          minify: true,
          format: 'iife',
          target: 'es2022',
        });
        return html.replace(TAG, `<script>${code.trim()}</script>`);
      },
    },
  };
}
