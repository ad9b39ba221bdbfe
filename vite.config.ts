import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressAssets } from './scripts/build/compress_assets';
import { prerenderStartScreen } from './scripts/build/prerender_start';

export default defineConfig({
  plugins: [react(), prerenderStartScreen(), compressAssets()],
  build: {
    // Every browser the build targets has modulepreload; the polyfill only weighs on the entry.
    modulePreload: { polyfill: false },
    manifest: true,
    sourcemap: false,
    target: 'es2022',
  },
  // Workers are ES modules, so a worker may load parts of its code lazily as the app does.
  worker: { format: 'es' },
  server: { port: 5173, strictPort: false },
});
