import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './scripts/vite_content_policy';
import { earlySqliteWorker } from './scripts/vite_early_sqlite_worker';

// The app ships only its own assets: FFmpeg's core and sql.js's wasm come
// from node_modules through ?url imports, never from a CDN.
export default defineConfig({
  // The policy comes last: it names the inline script the worker plugin writes.
  plugins: [react(), earlySqliteWorker(), contentPolicy()],
  base: '/',
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
});
