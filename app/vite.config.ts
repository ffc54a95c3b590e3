import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules only define custom elements when their components are used, so
// they are marked free of side effects; the sign-in screen then ships only what it renders.
const sideEffectFree = /node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

export default defineConfig({
  plugins: [react()],
  base: '/',
  // VITE_API_BASE: the service's HTTPS address (empty: the page's own origin).
  // VITE_TILE_URL: the map tile template with {z}/{x}/{y} (empty: the service's own tiles).
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !sideEffectFree.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
