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
    rolldownOptions: {
      treeshake: {
        // Emotion imports this CommonJS helper for `withTheme` only, which the app never uses;
        // a CommonJS module is otherwise kept for its possible side effects, and with it a second
        // copy of react-is, in the first screen's JavaScript.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  // Workers are ES modules, so a worker may load parts of its code lazily as the app does.
  worker: { format: 'es' },
  server: { port: 5173, strictPort: false },
});
