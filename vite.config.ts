import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `vite build` makes the browser build (dist/, with the simulated native side); `--mode phone` the
// phone build (dist-phone/, the Capacitor web folder), which leaves the simulator out.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'phone' ? 'dist-phone' : 'dist',
    chunkSizeWarningLimit: 2000,
    // dist/.vite/manifest.json names the source of every chunk (the start-up measurement reads it).
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', strictPort: true },
}));
