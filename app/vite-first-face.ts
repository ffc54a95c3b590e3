// Writes the welcome view into the built page as a template (src/screens/auth/first-face.tsx),
// rendered from the app's own components, so the page can show it before the app's code runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const SOURCE = fileURLToPath(new URL('src/screens/auth/first-face.tsx', import.meta.url));
const ROOT = '<div id="root"></div>';

async function renderFirstFace(base: string): Promise<string> {
  const bundled = await build({
    entryPoints: [SOURCE],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    jsx: 'automatic',
    // React's server renderer asks for Node's own modules with require().
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    loader: { '.css': 'empty' },
    define: {
      'import.meta.env.BASE_URL': JSON.stringify(base),
      'process.env.NODE_ENV': '"production"',
    },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvr-first-face-'));
  try {
    const file = path.join(dir, 'first-face.mjs');
    fs.writeFileSync(file, bundled.outputFiles[0].text);
    const module = (await import(pathToFileURL(file).href)) as { firstFaceMarkup: () => string };
    // The renderer puts preloads for the pictures in front; in a template they would do nothing.
    return module.firstFaceMarkup().replace(/^(<link rel="preload"[^>]*>)+/, '');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function firstFace(): Plugin {
  let base = '/';
  return {
    name: 'tvr-first-face',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async transformIndexHtml(html) {
      if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT}`);
      const markup = await renderFirstFace(base);
      return html.replace(ROOT, `${ROOT}\n    <template id="tvr-first-face">${markup}</template>`);
    },
  };
}
