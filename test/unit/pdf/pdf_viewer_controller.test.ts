/*
 * Checks that a page jump asked for before a viewer is attached waits for attach(), that a later
 * jump acts at once, and that none reaches the viewer after release().
 */
import { describe, expect, it } from 'vitest';
import { PdfViewerController } from '../../../src/ui/reader/pdf/pdf_viewer_controller';

const viewer = (pagesCount: number) => ({ pagesCount, currentPageNumber: 1 });

describe('PdfViewerController', () => {
  // With 20 pages, whole numbers from 1 to 20 are kept; anything else shows page 1, not the
  // nearest page.
  it.each([
    [0, 1], // never opened
    [12, 12],
    [20, 20],
    [21, 1], // the book was replaced by a shorter one
    [-3, 1],
    [2.5, 1],
  ])('a jump to %s asked before the layout shows page %s', (asked, shown) => {
    const c = new PdfViewerController();
    c.jumpToPage(asked);
    const v = viewer(20);
    c.attach(v);
    expect(v.currentPageNumber).toBe(shown);
  });

  it('carries out only the last waiting request, and nothing after release', () => {
    const c = new PdfViewerController();
    c.jumpToPage(5);
    c.jumpToPage(7);
    const v = viewer(20);
    c.attach(v);
    expect(v.currentPageNumber).toBe(7);
    c.jumpToPage(9);
    expect(v.currentPageNumber).toBe(9);
    c.release();
    c.jumpToPage(3);
    expect(v.currentPageNumber).toBe(9);
  });
});
