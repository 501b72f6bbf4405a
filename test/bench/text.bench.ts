// npm run bench -- text
//   split:       getChapters on a 50 MB GBK book of 5,000 chapters vs TextDecoder (GB18030, as the split reads GBK) decoding the same bytes
//   split-50MB-gbk-smart-vs-default-pattern: the smart rule (a book's rule when none is chosen) vs the
//                heading pattern, both splitting the same decoded text of that book
//   paginate-30k-vs-one-layout: ReaderPageAgent.getPageOffsets on a 30,000-unit chapter in Chromium vs
//                one layout of the same text in the page's style and width (what any layout-based
//                pagination costs at least)
//   paginate-30k-vs-relayout-speedup: the re-layout loop's time over getPageOffsets' (offsets identical)
//   paginate-100k-vs-30k: getPageOffsets on a 100,000-unit chapter vs the 30,000-unit one
//   detect:      getChapters on the 50 MB GBK book with the encoding detected vs with it given
//   convert:     converting a 30,000-unit chapter (simplified or traditional) vs paginating it
//   paginate-30k-vertical-vs-horizontal: getPageOffsets on the 30,000-unit chapter in vertical text vs
//                horizontal, same area and size
//   paginate-30k-custom-font-vs-default: the same with another installed family (loaded first) vs the app's
//   paginate-30k-spaced-vs-plain: the same with a paragraph gap of 0.5 em vs none
//   (TEXT_CASES=page-style runs only these three)
import { chromium } from 'playwright-core';
import { getChapters, splitText } from '../../src/core/reader/split';
import { findChromium } from '../e2e/chromium';
import { bundle, openReaderHarness } from '../e2e/harness/bundle';
import type { ConvertHarness } from '../e2e/harness/convert_entry';
import type { ReaderHarness } from '../e2e/harness/reader_entry';
import { AREAS, referenceOffsets } from '../e2e/harness/pagination_chapters';
import { encodeGbk, makeBook } from '../unit/reader/corpus';
import { medianMs, reportRatio } from './report';
import { sharedChineseText, textWithoutHeadings } from './shared_text';

const NAME = 'text';

async function split(): Promise<boolean> {
  // poem lines that hold a heading-like hit are left out, so the book has its 5,000 chapters
  const text = makeBook(textWithoutHeadings(NAME), 5000, 5200, 1, '\n', 'plain');
  const bytes = encodeGbk(text);
  const chapters = getChapters(bytes).length;
  // alternate the two, so that both see the same state of the heap, and take
  // the best of each: on a shared machine the slow runs measure the neighbours
  const decodeTimes: number[] = [];
  const wholeTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    decodeTimes.push(await medianMs(1, () => new TextDecoder('gb18030').decode(bytes)));
    wholeTimes.push(await medianMs(1, () => getChapters(bytes)));
  }
  const best = (xs: number[]) => Math.min(...xs);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const decode = best(decodeTimes);
  const whole = best(wholeTimes);
  console.log(
    `${NAME}: a ${(bytes.length / 1048576).toFixed(1)} MB GBK book, ${chapters} chapters: ` +
      `getChapters ${whole.toFixed(0)} ms, TextDecoder alone ${decode.toFixed(0)} ms ` +
      `(best of 9, alternating; medians ${median(wholeTimes).toFixed(0)} and ${median(decodeTimes).toFixed(0)} ms)`,
  );
  const a = reportRatio(NAME, 'split-50MB-gbk-vs-decode', whole / decode, { op: '<=', value: 1.3 });

  // detection looks at a bounded sample, so it must cost next to nothing on a big book
  const givenTimes: number[] = [];
  const detectTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    // each first every other time, so that neither always runs on the other's garbage
    const given = () => medianMs(1, () => getChapters(bytes, { encoding: 'gbk' }));
    const detect = () => medianMs(1, () => getChapters(bytes));
    if (i % 2) {
      givenTimes.push(await given());
      detectTimes.push(await detect());
    } else {
      detectTimes.push(await detect());
      givenTimes.push(await given());
    }
  }
  const given = best(givenTimes);
  const detected = best(detectTimes);
  console.log(
    `${NAME}: the same book split with the encoding detected ${detected.toFixed(0)} ms, ` +
      `with "gbk" given ${given.toFixed(0)} ms (best of 15, alternating; medians ` +
      `${median(detectTimes).toFixed(0)} and ${median(givenTimes).toFixed(0)} ms)`,
  );
  const b = reportRatio(NAME, 'detect-50MB', detected / given, { op: '<=', value: 1.05 });

  // the two rules on the one decoded text, alternating, best of 9 each
  const decoded = new TextDecoder('gb18030').decode(bytes);
  const smartChapters = splitText(decoded, 'smart').length / 3;
  const patternChapters = splitText(decoded, 'default').length / 3;
  const smartTimes: number[] = [];
  const patternTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    patternTimes.push(await medianMs(1, () => splitText(decoded, 'default')));
    smartTimes.push(await medianMs(1, () => splitText(decoded, 'smart')));
  }
  const smart = best(smartTimes);
  const pattern = best(patternTimes);
  console.log(
    `${NAME}: the same book's ${decoded.length} decoded code units split by the smart rule ` +
      `${smart.toFixed(0)} ms (${smartChapters} chapters), by the heading pattern ${pattern.toFixed(0)} ms ` +
      `(${patternChapters} chapters) (best of 9, alternating; medians ${median(smartTimes).toFixed(0)} and ` +
      `${median(patternTimes).toFixed(0)} ms)`,
  );
  const c = reportRatio(
    NAME,
    'split-50MB-gbk-smart-vs-default-pattern',
    smartChapters === patternChapters ? smart / pattern : Infinity,
    { op: '<=', value: 1.3 },
    smartChapters === patternChapters,
  );
  return a && b && c;
}

async function paginate(): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await openReaderHarness(page);
    const area = AREAS[0];
    const src = sharedChineseText(NAME);
    const chapterOf = (n: number) => '第一章 山村\n    ' + src.slice(0, n - 11);
    const t30 = chapterOf(30000);
    const t100 = chapterOf(100000);
    const shipped = (text: string) =>
      page.evaluate(
        ({ text, area }) =>
          (window as unknown as { harness: ReaderHarness }).harness.ReaderPageAgent.getPageOffsets(
            text,
            area.height,
            area.width,
            area.style,
          ),
        { text, area },
      );
    // in-page timings, so that the transfer of the text to the page is not counted
    const timed = (text: string) =>
      page.evaluate(
        ({ text, area }) => {
          const { harness } = window as unknown as { harness: ReaderHarness };
          const t0 = performance.now();
          harness.ReaderPageAgent.getPageOffsets(text, area.height, area.width, area.style);
          return performance.now() - t0;
        },
        { text, area },
      );
    // the least a layout-based pagination costs: the text laid out once, in the page's style and width
    const oneLayout = (text: string) =>
      page.evaluate(
        ({ text, area }) => {
          const { harness } = window as unknown as { harness: ReaderHarness };
          const t0 = performance.now();
          const el = document.createElement('div');
          harness.applyPageTextStyle(el, area.style, area.width);
          el.style.position = 'fixed';
          el.style.left = '0px';
          el.style.top = '0px';
          el.style.opacity = '0';
          el.textContent = text;
          document.body.appendChild(el);
          void el.getBoundingClientRect().height;
          el.remove();
          return performance.now() - t0;
        },
        { text, area },
      );
    await shipped(t30); // warm-up: fonts and code
    await oneLayout(t30);
    const fastOffsets = await shipped(t30);
    // the best of a few runs of each (in-page times), as for the split
    let ref = Infinity;
    let refOffsets: Awaited<ReturnType<typeof referenceOffsets>> = [];
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      refOffsets = await referenceOffsets(page, t30, area);
      ref = Math.min(ref, performance.now() - t0);
    }
    const same = JSON.stringify(fastOffsets) === JSON.stringify(refOffsets);
    let fast30 = Infinity;
    let fast100 = Infinity;
    let layout30 = Infinity;
    for (let i = 0; i < 7; i++) {
      layout30 = Math.min(layout30, await oneLayout(t30));
      fast30 = Math.min(fast30, await timed(t30));
      fast100 = Math.min(fast100, await timed(t100));
    }
    console.log(
      `${NAME}: ${area.width}×${area.height} px at ${area.style.fontSize} px × ${area.style.height}: ` +
        `30,000 units → ${refOffsets.length} pages; re-layout loop ${ref.toFixed(0)} ms (best of 2), ` +
        `shipped ${fast30.toFixed(1)} ms, one layout of the text ${layout30.toFixed(1)} ms (best of 7), ` +
        `offsets ${same ? 'identical' : 'DIFFERENT'}; ` +
        `100,000 units: shipped ${fast100.toFixed(1)} ms`,
    );
    const near = reportRatio(NAME, 'paginate-30k-vs-one-layout', same ? fast30 / layout30 : Infinity, {
      op: '<=',
      value: 2,
    });
    const a = reportRatio(NAME, 'paginate-30k-vs-relayout-speedup', same ? ref / fast30 : 0, {
      op: '>=',
      value: 25,
    });
    const b = reportRatio(NAME, 'paginate-100k-vs-30k', fast100 / fast30, { op: '<=', value: 4 });

    // the same chapter (traditional characters) converted both ways in the same page, warm, best of 7
    // each; the slower direction counts
    await page.addScriptTag({ content: await bundle('convert_entry.ts') });
    const convert30 = await page.evaluate(async (text) => {
      const { convertHarness } = window as unknown as { convertHarness: ConvertHarness };
      const times: number[] = [];
      for (const mode of [1, 2] as const) {
        const converter = await convertHarness.loadChineseConverter(mode);
        converter.convert(text);
        let best = Infinity;
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          converter.convert(text);
          best = Math.min(best, performance.now() - t0);
        }
        times.push(best);
      }
      return Math.max(...times);
    }, t30);
    console.log(
      `${NAME}: converting the 30,000-unit chapter (the slower of to simplified and to traditional) ${convert30.toFixed(1)} ms, ` +
        `paginating it ${fast30.toFixed(1)} ms (both in Chromium, best of 7)`,
    );
    const c = reportRatio(NAME, 'convert-30k-vs-paginate', convert30 / fast30, { op: '<=', value: 1 });
    return near && a && b && c;
  } finally {
    await browser.close();
  }
}

/** pagination in the reader's page styles against the plain one, same chapter and area, in-page times */
async function pageStyles(): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await openReaderHarness(page);
    const area = AREAS[0];
    const text = '第一章 山村\n    ' + sharedChineseText(NAME).slice(0, 30000 - 11);
    const family = 'Noto Serif CJK SC';
    const best = (style: typeof area.style) =>
      page.evaluate(
        async ({ text, area, style }) => {
          const { harness } = window as unknown as { harness: ReaderHarness };
          await document.fonts.load(harness.pageFontShorthand(style), '字');
          let ms = Infinity;
          let pages = 0;
          for (let i = 0; i < 8; i++) {
            const t0 = performance.now();
            pages = harness.ReaderPageAgent.getPageOffsets(text, area.height, area.width, style).length;
            // the first run warms the code and the glyph cache
            if (i > 0) ms = Math.min(ms, performance.now() - t0);
          }
          return { ms, pages };
        },
        { text, area, style },
      );
    const horizontal = await best(area.style);
    const vertical = await best({ ...area.style, vertical: true });
    const custom = await best({ ...area.style, fontFamily: family });
    const spaced = await best({ ...area.style, paragraphSpacing: 0.5 });
    console.log(
      `${NAME}: 30,000 units at ${area.width}×${area.height} px, ${area.style.fontSize} px × ${area.style.height} (best of 7 after a warm-up): ` +
        `horizontal ${horizontal.ms.toFixed(1)} ms (${horizontal.pages} pages), vertical ${vertical.ms.toFixed(1)} ms ` +
        `(${vertical.pages} pages), "${family}" ${custom.ms.toFixed(1)} ms (${custom.pages} pages), ` +
        `paragraphs spaced 0.5 em ${spaced.ms.toFixed(1)} ms (${spaced.pages} pages, ${text.split('\n').length} paragraphs)`,
    );
    const a = reportRatio(NAME, 'paginate-30k-vertical-vs-horizontal', vertical.ms / horizontal.ms, {
      op: '<=',
      value: 1.3,
    });
    const b = reportRatio(NAME, 'paginate-30k-custom-font-vs-default', custom.ms / horizontal.ms, {
      op: '<=',
      value: 1.2,
    });
    // a box per paragraph to lay out and measure (956 here) against a few large blocks: Chromium's
    // layout of the boxes alone costs about 1.45x the text's in a few blocks, the rest is the same
    const c = reportRatio(NAME, 'paginate-30k-spaced-vs-plain', spaced.ms / horizontal.ms, {
      op: '<=',
      value: 2,
    });
    return a && b && c;
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<boolean> {
  if (process.env.TEXT_CASES === 'page-style') return pageStyles();
  const a = await split();
  const b = await paginate();
  const c = await pageStyles();
  return a && b && c;
}
