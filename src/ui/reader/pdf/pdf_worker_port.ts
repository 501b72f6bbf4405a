/// <reference types="vite/client" />
// pdf.js's worker, started as soon as a PDF screen opens (before the viewer's
// own code has loaded), and kept for every later book: starting it costs more
// than drawing a page. Only the worker's URL lives in the app's main bundle.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let port: Worker | null = null;

export function pdfWorkerPort(): Worker {
  if (!port) {
    const worker = new Worker(workerUrl, { type: 'module' });
    // a worker that failed to load is dropped, so the next book tries again
    worker.addEventListener('error', () => {
      if (port === worker) port = null;
    });
    port = worker;
  }
  return port;
}
