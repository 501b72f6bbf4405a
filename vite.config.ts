import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The EPUB renderer frames each section with `sandbox="allow-same-origin allow-scripts"`
 * (scripts only for a WebKit event bug). Our app runs in Chromium, where the reader's
 * listeners work without them, so a book's own scripts never run: the frame keeps
 * allow-same-origin only. The build fails if the renderer no longer says it that way,
 * so an update cannot quietly bring scripts back.
 */
function bookFramesWithoutScripts(): Plugin {
  const SANDBOX = `setAttribute('sandbox', 'allow-same-origin allow-scripts')`;
  return {
    name: 'book-frames-without-scripts',
    enforce: 'pre',
    transform(code, id) {
      if (!/foliate-js[\\/](paginator|fixed-layout)\.js$/.test(id)) return null;
      if (!code.includes(SANDBOX)) this.error(`${id}: the book frame's sandbox attribute was not found`);
      return { code: code.replaceAll(SANDBOX, `setAttribute('sandbox', 'allow-same-origin')`), map: null };
    },
  };
}

// The UI is built into dist/ui and served by the host; the app's asset paths
// ("assets/...") are served by the host from the repo's assets/ folder, so the
// bundle goes to its own folder to keep the two apart.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  publicDir: false,
  plugins: [bookFramesWithoutScripts(), react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    assetsDir: '_app',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: 'es' },
  // served through the plugins above in development too, never pre-bundled past them
  optimizeDeps: { exclude: ['foliate-js'] },
});
