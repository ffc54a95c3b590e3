import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './vite-compile-hints';
import { firstFace } from './vite-first-face';
import { iconModules } from './vite-icon-modules';
import { inlineStartAhead } from './vite-inline-start-ahead';
import { precompress } from './vite-precompress';
import { startPreload } from './vite-start-preload';

// Ionic's component modules only define custom elements when their components are used, so
// they are marked free of side effects; the sign-in screen then ships only what it renders.
const sideEffectFree = /node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

// The service worker (src/sw.ts → sw.js) precaches the whole build: the hashed chunks, the page,
// the manifest and the packaged pictures and sounds. Not part of test runs.
const worker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // The page registers it itself once the first frame is drawn (platform/app-worker-web.ts).
  injectRegister: false,
  // The manifest is app/public/manifest.webmanifest.
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,webmanifest,png,jpg,wav}'],
    // The mood sheet and the largest chunk are a few hundred kilobytes; nothing is left out.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

// Test runs serve the same worker at /sw.js, bundled on request with nothing to keep, so the
// notification tests in Chromium run against the real worker, and the test pages it comes to
// control load from the test server as before.
const testWorker: Plugin = {
  name: 'tvr-test-worker',
  configureServer(server) {
    server.middlewares.use('/sw.js', (_request, response, next) => {
      build({
        entryPoints: [fileURLToPath(new URL('src/sw.ts', import.meta.url))],
        bundle: true,
        write: false,
        format: 'iife',
        define: {
          'self.__WB_MANIFEST': '[]',
          'import.meta.env.BASE_URL': '"/"',
        },
      }).then((result) => {
        response.setHeader('Content-Type', 'text/javascript');
        response.setHeader('Service-Worker-Allowed', '/');
        response.end(result.outputFiles[0].text);
      }, next);
    });
  },
};

export default defineConfig({
  plugins: process.env.VITEST
    ? [react(), testWorker]
    : [
        iconModules(),
        react(),
        inlineStartAhead(),
        firstFace(),
        startPreload(),
        worker,
        compileHints(),
        precompress(),
      ],
  base: '/',
  // VITE_API_BASE: the service's HTTPS address (empty: the page's own origin).
  // VITE_TILE_URL: the map tile template with {z}/{x}/{y} (empty: the service's own tiles).
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      output: {
        // React in a chunk of its own beside the entry: both stream and compile in parallel, and
        // a new build of the app leaves React's chunk cached.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
      treeshake: {
        moduleSideEffects: (id) => !sideEffectFree.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
