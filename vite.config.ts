import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is built into dist/ui and served by the host; the app's asset paths
// ("assets/...") are served by the host from the repo's assets/ folder, so the
// bundle goes to its own folder to keep the two apart.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    assetsDir: '_app',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: 'es' },
});
