// Builds the app's assets from the sources beside this file:
//   svg/**.svg      → ../assets/**.png (rendered by the installed Chromium)
//   iconfont/*.svg  → ../assets/fonts/iconfont.ttf (file names start with the code point)
//   lottie/*.ts     → ../assets/lottie/*.json
//   vorn/*.html are not built here: they are pages of the UI build.
// Run with `npm run assets`; the outputs are checked in.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = resolve(HERE, '../assets');

/** output pixel size of each rendered image (the screens show them smaller) */
const PNG_SIZES: Record<string, [number, number]> = {
  'image/splash-logo': [720, 750],
  'image/app-icon': [256, 256],
  'image/page-bg': [824, 1830],
  'image/txt': [240, 300],
  'image/pdf': [240, 300],
  'image/epub': [240, 300],
  'image/cover-generic': [240, 300],
  'icon/icon_more': [36, 60],
  'icon/toggle_down': [60, 60],
  'icon/icon_sort_up': [72, 72],
  'icon/icon_sort_down': [72, 72],
  'icon/icon_delete': [96, 96],
  'icon/br_home': [96, 96],
  'icon/br_left': [96, 96],
  'icon/br_right': [96, 96],
  'icon/br_favor': [96, 96],
  'icon/br_refresh': [96, 96],
};
const TAB_SIZE: [number, number] = [96, 96];

/**
 * A path in CHROMIUM wins when it exists; when it points nowhere it is passed over and the names
 * below are looked up on PATH, in this order.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw; the catch
      // then lets the loop try the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM');
}

/**
 * Walks `dir` recursively and gives paths relative to it without the extension:
 * svg/icon/br_home.svg becomes `icon/br_home`. That form is both the key into PNG_SIZES and the
 * PNG's path under the output folder.
 */
function svgFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) out.push(...svgFiles(join(dir, entry.name), `${prefix}${entry.name}/`));
    else if (entry.name.endsWith('.svg')) out.push(prefix + entry.name.slice(0, -4));
  }
  return out.sort();
}

async function renderPngs(): Promise<void> {
  const names = svgFiles(join(HERE, 'svg'));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // At scale factor 1 a CSS pixel is one output pixel, so the box below has the PNG's real size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      // An exact entry wins, and other names under tab/ fall back to 96x96. A name with neither
      // stops the run, after the PNGs sorted before it have been written.
      const size = PNG_SIZES[name] ?? (name.startsWith('tab/') ? TAB_SIZE : undefined);
      if (!size) throw new Error(`no output size for svg/${name}.svg`);
      const [w, h] = size;
      // The size is put in by replacing the first `<svg ` of this text, so the tag name must be
      // followed by a space for the drawing to fill its box.
      const svg = readFileSync(join(HERE, 'svg', `${name}.svg`), 'utf8');
      await page.setViewportSize({ width: w, height: h });
      // inline, so that <text> uses the installed fonts
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<div id="box" style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg style="width:${w}px;height:${h}px;display:block" `)}</div>` +
          `</body></html>`,
      );
      // Fonts can still be loading once the markup is set; a screenshot taken earlier could show
      // text in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      const png = await page.locator('#box').screenshot({ omitBackground: true, type: 'png' });
      const target = join(OUT, `${name}.png`);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`assets/${name}.png ${w}x${h}`);
    }
  } finally {
    await browser.close();
  }
}

async function buildIconFont(): Promise<void> {
  const dir = join(HERE, 'iconfont');
  // Takes four or five hex digits, a hyphen and a name; other files are skipped without a message.
  const files = readdirSync(dir)
    .filter((f) => /^[0-9a-f]{4,5}-.+\.svg$/i.test(f))
    .sort();
  const svgFont = await new Promise<string>((res, rej) => {
    const chunks: Buffer[] = [];
    const font = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: 1024,
      normalize: false,
      descent: 128,
      round: 10,
    });
    font.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
    font.on('end', () => res(Buffer.concat(chunks).toString('utf8')));
    font.on('error', rej);
    for (const file of files) {
      // A file named `e601-back.svg` gives 0xe601, or 58881: the character a text must contain to
      // show that icon.
      const code = parseInt(file.split('-')[0], 16);
      // Each glyph is handed over as a stream with its code point and name in a `metadata`
      // property, so the file's bytes are wrapped in one.
      const glyph = Readable.from([readFileSync(join(dir, file))]) as Readable & {
        metadata?: { unicode: string[]; name: string };
      };
      glyph.metadata = { unicode: [String.fromCodePoint(code)], name: file.slice(0, -4) };
      font.write(glyph);
    }
    // Without this the `end` event would not come and the promise would stay pending.
    font.end();
  });
  // a fixed time stamp keeps the font file the same from build to build
  const ttf = svg2ttf(svgFont, {
    copyright: '枫页书房',
    description: 'icons of 枫页书房',
    version: '1.0',
    ts: 1735689600,
  });
  mkdirSync(join(OUT, 'fonts'), { recursive: true });
  writeFileSync(join(OUT, 'fonts/iconfont.ttf'), Buffer.from(ttf.buffer));
  console.log(`assets/fonts/iconfont.ttf ${files.length} glyphs`);
}

async function buildLottie(): Promise<void> {
  const dir = join(HERE, 'lottie');
  // lottie.ts holds the shared builders and has no default export to write out.
  const sources = readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'lottie.ts');
  mkdirSync(join(OUT, 'lottie'), { recursive: true });
  for (const file of sources) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: unknown };
    // Underscores become hyphens: `empty_loading.ts` is written as `empty-loading.json`.
    const name = file.slice(0, -3).replace(/_/g, '-');
    writeFileSync(join(OUT, 'lottie', `${name}.json`), JSON.stringify(mod.default));
    console.log(`assets/lottie/${name}.json`);
  }
}

/**
 * With no argument the three steps run in turn, and a failing one stops those after it. `png`,
 * `font` or `lottie` runs that step alone; another word matches none and builds nothing.
 */
const only = process.argv[2];
if (!only || only === 'png') await renderPngs();
if (!only || only === 'font') await buildIconFont();
if (!only || only === 'lottie') await buildLottie();
