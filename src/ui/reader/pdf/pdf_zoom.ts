// Zoom gestures over the PDF viewer: a two-finger pinch (pdf.js's TouchManager)
// and ctrl + wheel (also what a trackpad pinch sends), both through the viewer's
// own updateScale, which redraws the pages after a short delay.
import { TouchManager } from 'pdfjs-dist';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

/** how long the viewer shows the CSS-scaled pages before redrawing them sharp */
const DRAWING_DELAY_MS = 400;

export function installZoomGestures(container: HTMLDivElement, viewer: PDFViewer, signal: AbortSignal): void {
  const zoom = (scaleFactor: number, origin: [number, number]) => {
    if (!Number.isFinite(scaleFactor) || scaleFactor <= 0) return;
    viewer.updateScale({ drawingDelay: DRAWING_DELAY_MS, scaleFactor, origin });
  };

  // (pdf.js's typings declare the callbacks as null; they are functions)
  const pinch = {
    container,
    isPinchingDisabled: () => false,
    isPinchingStopped: () => false,
    onPinchStart: () => {},
    onPinching: (origin: [number, number], prevDistance: number, distance: number) => {
      // TouchManager reports screen coordinates; the viewer wants client ones
      const [x, y] = origin;
      zoom(distance / prevDistance, [x - (window.screenX ?? 0), y - (window.screenY ?? 0)]);
    },
    onPinchEnd: () => {},
    signal,
  };
  new TouchManager(pinch as unknown as ConstructorParameters<typeof TouchManager>[0]);

  container.addEventListener(
    'wheel',
    (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      // a line or page delta is a mouse wheel notch; pixels come from trackpads
      const delta = e.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? e.deltaY : e.deltaY * 30;
      zoom(Math.exp(-delta / 100), [e.clientX, e.clientY]);
    },
    { passive: false, signal },
  );
}
