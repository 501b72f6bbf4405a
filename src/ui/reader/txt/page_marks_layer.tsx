// PageMarksLayer: where a page view's marks are drawn (see page_marks.ts). It
// is a box of no size after the page's text, taken out of the flow, so the
// text's layout is the same with or without it; the marks inside it are placed
// from the text's own boxes, drawn again each time the page is drawn or its
// text's box changes.
import { useLayoutEffect, useRef } from 'react';
import type { ChapterFrame } from '../../../core/reader/reading_position';
import type { PageMarks } from './page_marks';

export interface PageMarksLayerProps {
  marks: PageMarks;
  chapter: number;
  frame: ChapterFrame;
  textStart: number;
}

export function PageMarksLayer({ marks, chapter, frame, textStart }: PageMarksLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // every draw of the page may have laid its text out anew: the marks are placed again with it
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const page = { layer: el, chapter, frame, textStart };
    const unregister = marks.register(page);
    // and whenever the text's box changes without a draw (the page shown after being hidden, a font loaded)
    const text = el.parentElement?.querySelector('.n-reader-page-text');
    const resized = new ResizeObserver(() => marks.draw(page));
    if (text) resized.observe(text);
    return () => {
      resized.disconnect();
      unregister();
    };
  });
  return (
    <div
      ref={layer}
      className="n-reader-marks"
      aria-hidden="true"
      style={{ position: 'absolute', width: 0, height: 0, overflow: 'visible', pointerEvents: 'none' }}
    />
  );
}
