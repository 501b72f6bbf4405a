import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * The EPUB renderer frames each section with `sandbox="allow-same-origin allow-scripts"`
 * (scripts only for a WebKit event bug). Our app runs in Chromium, where the reader's
 * listeners work without them, so a book's own scripts never run: the frame keeps
 * allow-same-origin only. Each frame also gets the book's policy as its required `csp`,
 * which the browser enforces on every document the frame shows, whatever its type (an
 * SVG page cannot carry a policy of its own). The build fails if the renderer no longer
 * says it that way, so an update cannot quietly bring scripts or the network back.
 */
function bookFramesWithoutScripts(): Plugin {
  const SANDBOX = /([\w$.#]+)\.setAttribute\('sandbox', 'allow-same-origin allow-scripts'\)/g;
  const POLICY = fileURLToPath(new URL('./src/core/epub/book_policy.ts', import.meta.url));
  return {
    name: 'book-frames-without-scripts',
    enforce: 'pre',
    transform(code, id) {
      if (!/foliate-js[\\/](paginator|fixed-layout)\.js$/.test(id)) return null;
      if (!code.match(SANDBOX)) this.error(`${id}: the book frame's sandbox attribute was not found`);
      const locked = code.replace(
        SANDBOX,
        (_all, frame: string) =>
          `${frame}.setAttribute('sandbox', 'allow-same-origin'); ` +
          `${frame}.setAttribute('csp', BOOK_CONTENT_POLICY)`,
      );
      return { code: `import { BOOK_CONTENT_POLICY } from ${JSON.stringify(POLICY)};\n${locked}`, map: null };
    },
  };
}

/**
 * The entry's stylesheet goes into the page itself: an external one holds the
 * first frame until it has arrived, which is about when the code has too, so
 * the first screen's frame written in index.html could not be painted sooner.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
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
  plugins: [bookFramesWithoutScripts(), react(), inlineEntryStyles()],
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
