// Chapters and text areas the pagination tests run over, and the re-layout
// loop the shipped pagination must agree with, written out literally.
import type { Page } from '@playwright/test';
import type { NTextStyle, PageOffset } from '../../../src/core/reader/n_page';
import type { ReaderHarness } from './reader_entry';
import { random, sourceText } from '../../unit/reader/corpus';

export interface Area {
  width: number;
  height: number;
  style: NTextStyle;
}

export const AREAS: Area[] = [
  { width: 380, height: 830, style: { color: 0xff442e0d, fontSize: 21, height: 2.25 } },
  { width: 300, height: 700, style: { color: 0xff333333, fontSize: 16, height: 1.75 } },
  { width: 380, height: 600, style: { color: 0xffadadad, fontSize: 32, height: 2.75 } },
  { width: 213.5, height: 487.3, style: { color: 0xff272b25, fontSize: 10, height: 1.75 } },
  { width: 333, height: 777, style: { color: 0xff313a43, fontSize: 19, height: 1.9 } },
];

export function prose(chars: number, seed: number): string {
  const lines = sourceText().split('\n');
  const rnd = random(seed);
  let at = Math.floor(rnd() * (lines.length - 200));
  const out: string[] = [];
  let n = 0;
  while (n < chars) {
    const line = lines[at++];
    out.push(line);
    n += line.length + 1;
  }
  return out.join('\n');
}

export function chapters(): Array<{ what: string; name: string; content: string }> {
  return [
    { what: 'Chinese prose', name: '第一章 山村', content: '\n' + prose(7000, 1).replace(/^/gm, '　　') },
    {
      what: 'long Latin words',
      name: '第2章 Words',
      content:
        '\nSupercalifragilisticexpialidocious pneumonoultramicroscopicsilicovolcanoconiosis ' +
        'https://example.com/a/very/long/path/without/any/break/opportunity/at/all/in/it '.repeat(6) +
        '中文与English混排，antidisestablishmentarianism。\n' +
        'short words wrap at spaces in the usual way, and some lines end in spaces    \n'.repeat(12),
    },
    {
      what: 'blank lines',
      name: '\n\n12章 空行',
      content: '\n\n\n' + prose(1500, 2).split('\n').join('\n\n\n') + '\n\n\n\n\n\n\n\n\n\n尾',
    },
    {
      what: 'ideographic spaces',
      name: '第三回　　空格',
      content:
        '\r\n' +
        prose(4500, 3)
          .split('\n')
          .map((l, i) =>
            i % 5 === 0 ? '　'.repeat(40) : i % 3 === 0 ? '　　' + l.replace(/，/g, '　　　') : l,
          )
          .join('\r\n'),
    },
  ];
}

/** Lays the rest out as one paragraph for every page and asks for the position at its last full line's end. */
export function referenceOffsets(page: Page, text: string, area: Area): Promise<PageOffset[]> {
  return page.evaluate(
    ({ text, area }) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      const el = document.createElement('div');
      harness.applyPageTextStyle(el, area.style, area.width);
      Object.assign(el.style, {
        position: 'fixed',
        left: '0px',
        top: '0px',
        zIndex: '2147483647',
        opacity: '0',
      });
      document.body.appendChild(el);
      const lineHeight = area.style.fontSize * area.style.height;
      const result: Array<{ start: number; end: number }> = [];
      let rest = text;
      let consumed = 0;
      for (;;) {
        const start = consumed;
        el.textContent = rest;
        const laidOut = el.getBoundingClientRect().height;
        // the right edge, one line height above the bottom; above the first line
        // counts as the first line, below the last line as the last line
        const y = Math.min(Math.max(area.height - lineHeight, 0), laidOut - 1);
        const k = rest.length === 0 ? 0 : document.caretPositionFromPoint(area.width - 1, y)!.offset;
        if (k === 0) break;
        result.push({ start, end: consumed + k });
        rest = rest.slice(k);
        consumed += k;
      }
      el.remove();
      return result;
    },
    { text, area },
  );
}

/** the shipped offsets, and how many pages needed a re-layout */
export function shippedOffsets(
  page: Page,
  text: string,
  area: Area,
): Promise<{ offsets: PageOffset[]; relayoutPages: number }> {
  return page.evaluate(
    ({ text, area }) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      const offsets = harness.ReaderPageAgent.getPageOffsets(text, area.height, area.width, area.style);
      return { offsets, relayoutPages: harness.lastPagination.relayoutPages };
    },
    { text, area },
  );
}

/** the text a chapter is paginated as (heading, line feed, indent, trimmed content) */
export function chapterTextIn(page: Page, name: string, content: string): Promise<string> {
  return page.evaluate(
    (c) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      return harness.chapterText(harness.NChapter.fromJson({ index: 0, ...c }));
    },
    { name, content },
  );
}
