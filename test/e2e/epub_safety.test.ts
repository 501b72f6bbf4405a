// What an EPUB may not do, and books that cannot be opened: a book's scripts
// never run and it loads nothing from the network; its links inside work and
// links out open in the web view screen; a damaged, DRM-locked or non-EPUB file
// shows "无法打开此书" with "返回" and nothing is written.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildEpub, chineseBook, DRM_ENCRYPTION, verseParagraphs } from '../fixtures/epub_writer';
import { writeZip } from '../fixtures/zip_writer';
import type { Frame } from '@playwright/test';
import { test, expect } from './fixtures';
import { withBooks } from './pdf_fixtures';
import {
  bookFrame,
  epubItem,
  epubScreen,
  expectHeading,
  menuAction,
  openEpub,
  readerRecords,
  showMenu,
} from './epub_fixtures';

test.use({ agreed: true });

// A server on loopback that counts what reaches it: the book points its
// pictures, styles and links there.
const probe: { server: Server; hits: string[]; origin: string } = {
  server: createServer(),
  hits: [],
  origin: '',
};
// Notes the path of each request and answers with a small page, so the link that is meant to lead
// out has something to show in the web view screen.
probe.server.on('request', (req, res) => {
  probe.hits.push(req.url ?? '');
  res.end('<title>外面</title>');
});
// Port 0 lets the system choose a free port. The module waits here because the books below are
// built with the server's address written into them, and that is known once it listens.
await new Promise<void>((resolve) => probe.server.listen(0, '127.0.0.1', resolve));
probe.origin = `http://127.0.0.1:${(probe.server.address() as AddressInfo).port}`;
test.afterAll(() => new Promise<void>((resolve) => probe.server.close(() => resolve())));
/**
 * The outside addresses in both books begin with this and differ in their endings, so a path in
 * "hits" tells which picture, style, frame or link was fetched.
 */
const PROBE = `${probe.origin}/probe`;

/**
 * Each way of running a script leaves its own mark on the root element: "data-ran" for the script
 * file, "data-clicked" for the handler on the first paragraph, "data-js" for the script link. The
 * picture, the background and the stylesheet point at the probe server. The links "inside" and
 * "outside" serve the second test, which follows them.
 */
const hostile = buildEpub({
  title: '有脚本',
  script: `document.documentElement.setAttribute('data-ran', '1'); parent.document.title = 'ran';`,
  chapters: [
    {
      title: '第1章',
      xhtml: true,
      paragraphs: [
        `<p onclick="document.documentElement.setAttribute('data-clicked', '1')">${verseParagraphs(1)[0]}</p>`,
        `<p><img src="${PROBE}.png" alt=""/></p>`,
        `<p style="background: url('${PROBE}-bg.png')">背景</p>`,
        `<link rel="stylesheet" href="${PROBE}.css"/>`,
        `<p><a id="inside" href="ch2.xhtml">去第2章</a></p>`,
        `<p><a id="outside" href="${PROBE}-page.html">外面的网页</a></p>`,
        `<p><a id="js" href="javascript:document.documentElement.setAttribute('data-js','1')">脚本链接</a></p>`,
      ],
    },
    { title: '第2章', paragraphs: verseParagraphs(5) },
  ],
});

test.describe('a book with scripts and outside links', () => {
  test.use({ prepare: withBooks({ '有脚本.epub': hostile }) });

  test('runs none of its scripts and requests nothing from outside the book', async ({ page }) => {
    // The list is shared by the tests of this file, and following the outside link may add to it,
    // so it is emptied before anything is opened.
    probe.hits.length = 0;
    // Taken before the book opens, because the book's script tries to change the title of the
    // window around it.
    const title = await page.title();
    await openEpub(page, '有脚本.epub');
    const frame = await bookFrame(page);
    // Gathers everything in one reading inside the frame. An attribute that was not set comes back
    // as null, which is how a script that did not run shows.
    const state = () =>
      frame.evaluate(() => ({
        ran: document.documentElement.getAttribute('data-ran'),
        clicked: document.documentElement.getAttribute('data-clicked'),
        js: document.documentElement.getAttribute('data-js'),
        scripts: document.querySelectorAll('script').length,
        sandbox: window.frameElement?.getAttribute('sandbox'),
        frameCsp: window.frameElement?.getAttribute('csp'),
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      }));
    // The handler and the script link are really clicked before the state is read. Without that,
    // null would merely mean that nobody had tried them.
    await frame.locator('p').first().click();
    await frame.locator('#js').click();
    // The sandbox allows the same origin but has no "allow-scripts", so the browser runs no script
    // of the document while the reader around it can still reach into its content. The two
    // policies are checked separately: one is an attribute of the frame, the other a meta element
    // in the document.
    expect(await state()).toEqual({
      ran: null,
      clicked: null,
      js: null,
      scripts: 0,
      sandbox: 'allow-same-origin',
      // the frame's own policy, whatever document it shows
      frameCsp: expect.stringContaining("default-src 'none'"),
      policy: expect.stringContaining("script-src 'none'"),
    });
    expect(await page.title()).toBe(title);
    // its load is over once every picture, style and frame of it was tried
    await expect.poll(() => frame.evaluate(() => document.readyState)).toBe('complete');
    expect(probe.hits).toEqual([]);
  });

  test('a link inside the book turns to its target; a link out opens the web view screen', async ({
    page,
  }) => {
    await openEpub(page, '有脚本.epub');
    await (await bookFrame(page)).locator('#inside').click();
    await expectHeading(page, '第2章');
    // back to chapter 1 through the table of contents, then out
    await showMenu(page);
    await menuAction(page, '目录');
    await page.locator('.n-reader-chapter-name', { hasText: '第1章' }).click();
    await expectHeading(page, '第1章');
    // The frame is asked for again after the jump, not kept from before it, because another
    // chapter may be shown in another frame.
    await (await bookFrame(page)).locator('#outside').click();
    await expect(page.getByTestId('network-webview')).toBeVisible();
    // Going back from the web view must find the reader still open and ready, not the shelf.
    await page.goBack();
    await expect(epubScreen(page)).toHaveAttribute('data-status', 'ready');
  });
});

// An SVG page of the spine: pictures, a style, a frame, all from outside.
const svgPage = buildEpub({
  title: '图页',
  chapters: [
    {
      title: '图',
      paragraphs: [],
      svg: `<?xml version="1.0" encoding="utf-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="300">
<style>@import url("${PROBE}-import.css");</style>
<text x="10" y="40">图页</text>
<image href="${PROBE}-image.png" width="10" height="10"/>
<image xlink:href="${PROBE}-xlink.png" width="10" height="10"/>
<foreignObject y="60" width="280" height="200"><div xmlns="http://www.w3.org/1999/xhtml">
<img src="${PROBE}-fo.png"/><iframe src="${PROBE}-frame.html"></iframe>
<p style="background: url('${PROBE}-bg.png')">背景</p></div></foreignObject>
</svg>`,
    },
    { title: '第2章', paragraphs: verseParagraphs(3) },
  ],
});

test.describe('a book with an SVG page that points outside', () => {
  test.use({ prepare: withBooks({ '图页.epub': svgPage }) });

  test('requests nothing from outside the book', async ({ page }) => {
    // Emptied for the same reason as in the test above: a request left over from another test
    // would count against this book.
    probe.hits.length = 0;
    await openEpub(page, '图页.epub');
    let svg: Frame | undefined;
    await expect
      .poll(async () => {
        for (const f of page.frames()) {
          // The page is looked for among all frames by its blob address. Frames come and go while
          // the book opens, so detached ones are passed over.
          if (!f.url().startsWith('blob:') || f.isDetached()) continue;
          // A frame can still vanish between the check above and this call. The error then becomes
          // an empty answer, which matches nothing, and the next round of polling looks again.
          const state = await f
            .evaluate(() => `${document.querySelector('svg text')?.textContent} ${document.readyState}`)
            .catch(() => '');
          // Text and load state are compared as one string, so the frame counts once it holds the
          // drawing and has finished loading. "图页 interactive" is too early, and a frame without
          // the drawing gives "undefined complete".
          if (state === '图页 complete') svg = f;
        }
        return svg !== undefined;
      })
      .toBe(true);
    // shown as a page of the reader, like any other
    expect(
      await svg!.evaluate(() => document.querySelector('body > svg')?.getBoundingClientRect().width),
    ).toBeGreaterThan(0);
    // An empty list means something here because the frame found above had already reached
    // "complete", so its pictures and styles had been tried.
    expect(probe.hits).toEqual([]);
  });
});

const valid = chineseBook(2, 3);

/** the book with the compressed bytes of its first chapter overwritten */
function corruptFirstChapter(book: Buffer): Buffer {
  // Works on a copy, so the buffer passed in stays whole.
  const out = Buffer.from(book);
  // A ZIP entry has its name in a header just before its data, and the central directory with the
  // names again is at the end of the file. The first match is therefore the entry's own header,
  // and the bytes after the name are its content.
  const at = out.indexOf('OEBPS/text/ch1.xhtml') + 'OEBPS/text/ch1.xhtml'.length;
  // Forty bytes are replaced and none added or removed, so the sizes and offsets in the archive
  // still hold and the damage shows up when the chapter is unpacked.
  out.fill(0xff, at, at + 40);
  return out;
}
/** a chapter of `depth` nested <div>: a few KB zipped, minutes of a frozen page once parsed */
const nested = (depth: number) => ({
  title: '套娃',
  xhtml: true,
  paragraphs: [`${'<div>'.repeat(depth)}最里面${'</div>'.repeat(depth)}`],
});
/**
 * The keys are the file names on the shelf and also become the test titles below. Cutting a file
 * in half loses the ZIP directory, which is kept at the end. The other archives can still be
 * listed but lack a needed file, carry rights or encryption data, or have a first chapter that
 * cannot be shown. That chapter comes first on purpose, so that opening the book already meets it.
 */
const badBooks: Record<string, Buffer> = {
  '截断.epub': valid.subarray(0, Math.floor(valid.length / 2)),
  '加密.epub': chineseBook(2, 3, { extra: [DRM_ENCRYPTION] }),
  '版权.epub': chineseBook(2, 3, { extra: [{ name: 'META-INF/rights.xml', data: '<rights/>' }] }),
  '压缩包.epub': writeZip([{ name: '说明.txt', data: '这不是一本书' }]),
  '文本.epub': Buffer.from('这根本不是压缩包', 'utf8'),
  '无目录文件.epub': chineseBook(2, 3, { omit: ['OEBPS/content.opf'] }),
  '第一章损坏.epub': corruptFirstChapter(chineseBook(2, 3)),
  '嵌套过深.epub': buildEpub({
    chapters: [nested(100_000), { title: '第2章', paragraphs: verseParagraphs(3) }],
  }),
};

// The deep page is the second chapter here, unlike in the list above where it is the first.
// Opening therefore succeeds, and the failure must come from the jump.
test.describe('a page nested too deeply, further on in a book', () => {
  const book = buildEpub({
    chapters: [{ title: '第1章', paragraphs: verseParagraphs(3) }, nested(300)],
  });
  test.use({ prepare: withBooks({ '后面太深.epub': book }) });

  test('the book shows until that page is asked for, then "无法打开此书"', async ({ page }) => {
    await openEpub(page, '后面太深.epub');
    // Seeing the first chapter proves that the book did open. The "failed" status further down is
    // then the result of asking for the deep page.
    await expectHeading(page, '第1章');
    await showMenu(page);
    await menuAction(page, '目录');
    await page.locator('.n-reader-chapter-name', { hasText: '套娃' }).click();
    await expect(epubScreen(page)).toHaveAttribute('data-status', 'failed');
    await expect(epubScreen(page).getByTestId('reader-unreadable').getByText('无法打开此书')).toBeVisible();
  });
});

test.describe('books that cannot be opened', () => {
  test.use({ prepare: withBooks(badBooks) });

  // Makes one test for each file, so a failure names the book. All of the files lie on the shelf
  // in each of these tests.
  for (const name of Object.keys(badBooks)) {
    test(`${name}: "无法打开此书", "返回" to the shelf, nothing written`, async ({ page, host }) => {
      // The records are read before the tap and compared by content at the end, so an added,
      // changed or removed record would all be noticed.
      const before = await readerRecords(page, host.origin);
      await epubItem(page, name).tap();
      await expect(epubScreen(page)).toHaveAttribute('data-status', 'failed');
      const notice = epubScreen(page).getByTestId('reader-unreadable');
      await expect(notice.getByText('无法打开此书')).toBeVisible();
      await notice.getByRole('button', { name: '返回' }).click();
      await expect(epubScreen(page)).toHaveCount(0);
      await expect(page.getByTestId('home-page')).toBeVisible();
      expect(await readerRecords(page, host.origin)).toEqual(before);
    });
  }
});
