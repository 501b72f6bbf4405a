// The page text's style, one builder for both the page view and the measuring
// layout of ReaderPageAgent: whatever decides where a line breaks must be the
// same in both, or measured pages would not be the drawn pages.
import type { NTextStyle } from '../../../core/reader/n_page';
import { cssColor } from '../../common/color';
import { APP_FONT_STACK } from '../../service/fonts/page_fonts';

/** the app's own font stack; the reader names no font of its own */
export const PAGE_FONT_FAMILY = APP_FONT_STACK;

/** line breaking follows the language's rules; page text elements get this lang attribute unless the style names one */
export const PAGE_TEXT_LANG = 'zh-CN';
/** the language of traditional display: its glyph forms */
export const TRADITIONAL_TEXT_LANG = 'zh-Hant';

/** the lang attribute of an element holding page text in that style */
export function pageTextLang(style: NTextStyle): string {
  return style.lang ?? PAGE_TEXT_LANG;
}

/** the font stack of a style: its own family first, then the app's */
export function pageFontFamily(style: NTextStyle): string {
  if (!style.fontFamily) return PAGE_FONT_FAMILY;
  return `"${style.fontFamily.replace(/["\\]/g, '')}", ${PAGE_FONT_FAMILY}`;
}

/** the CSS font shorthand of a style, as document.fonts.load takes it */
export function pageFontShorthand(style: NTextStyle): string {
  return `${style.bold ? 700 : 400} ${style.fontSize}px ${pageFontFamily(style)}`;
}

/** whether lines run top to bottom (pages then lie right to left) */
export function isVertical(style: NTextStyle): boolean {
  return style.vertical === true;
}

/** line height in CSS px: font size × multiplier */
export function lineHeightPx(style: NTextStyle): number {
  return style.fontSize * style.height;
}

/** the space after each paragraph in px: 0 when the style sets none (the text is then one block) */
export function paragraphGapPx(style: NTextStyle): number {
  const spacing = style.paragraphSpacing ?? 0;
  return spacing > 0 ? spacing * style.fontSize : 0;
}

/**
 * A page's text as the blocks it is drawn in: with a paragraph gap, one per
 * paragraph, each holding its line feed (all but the last), so that the
 * blocks' text joined is the page's text and offsets run on across them;
 * without one, null: the text is one text node, as measured.
 */
export function pageParagraphs(text: string, style: NTextStyle): string[] | null {
  if (paragraphGapPx(style) === 0) return null;
  const parts: string[] = [];
  let start = 0;
  for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', start)) {
    parts.push(text.slice(start, nl + 1));
    start = nl + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * CSS of one paragraph's block inside the page text element (it inherits the
 * rest): the gap after it, left off after the page's last paragraph, whose
 * lines end the page. In vertical text the gap lies to the block's left.
 */
export function paragraphCss(style: NTextStyle, gapAfter: boolean): Record<string, string> {
  return { marginBlockEnd: gapAfter ? `${paragraphGapPx(style)}px` : '0px' };
}

/**
 * Puts a page's text into its element as the page view draws it (outside
 * React): one text node, or with a paragraph gap one block per paragraph.
 * `gapAfterLast`: the page ends a paragraph and another page follows below
 * it in the same column (mode 3).
 */
export function fillPageText(el: HTMLElement, text: string, style: NTextStyle, gapAfterLast = false): void {
  const parts = pageParagraphs(text, style);
  if (!parts) {
    el.textContent = text;
    return;
  }
  el.textContent = '';
  parts.forEach((part, i) => {
    const block = document.createElement('div');
    Object.assign(block.style, paragraphCss(style, i < parts.length - 1 || gapAfterLast));
    block.textContent = part;
    el.appendChild(block);
  });
}

/**
 * CSS of an element holding page text at its text area's width (camelCase
 * properties: usable as a React style and with Object.assign(el.style, …)).
 * White space is kept as written and wraps (break-spaces: spaces never hang
 * past the edge, so every line ends at a character offset), long words break
 * anywhere, lines are justified unless the style says not (which never moves
 * a break). In vertical text the lines run down the element's height: give
 * that too, as measured.
 */
export function pageTextCss(style: NTextStyle, width?: number): Record<string, string> {
  const css: Record<string, string> = {
    boxSizing: 'content-box',
    margin: '0',
    padding: '0',
    border: '0',
    fontFamily: pageFontFamily(style),
    fontSize: `${style.fontSize}px`,
    lineHeight: `${lineHeightPx(style)}px`,
    fontWeight: style.bold ? '700' : '400',
    fontStyle: 'normal',
    fontKerning: 'auto',
    // in px, as measured: an em value would round the same, but says less
    letterSpacing: style.letterSpacing ? `${style.letterSpacing * style.fontSize}px` : 'normal',
    wordSpacing: '0px',
    textIndent: '0px',
    textTransform: 'none',
    whiteSpace: 'break-spaces',
    overflowWrap: 'anywhere',
    wordBreak: 'normal',
    lineBreak: 'auto',
    hyphens: 'manual',
    tabSize: '8',
    textAlign: style.justify === false ? 'start' : 'justify',
    textAlignLast: 'start',
    direction: 'ltr',
    writingMode: isVertical(style) ? 'vertical-rl' : 'horizontal-tb',
    // Chinese upright, Latin turned; punctuation takes its vertical forms from the font
    textOrientation: 'mixed',
    textSizeAdjust: 'none',
    WebkitTextSizeAdjust: 'none',
    // inherited properties that move glyphs or breaks: reset, so that the
    // page view's ancestors cannot make it differ from the measuring layout
    fontVariant: 'initial',
    fontFeatureSettings: 'initial',
    fontVariationSettings: 'initial',
    fontStretch: 'initial',
    fontSynthesis: 'initial',
    fontOpticalSizing: 'initial',
    fontSizeAdjust: 'initial',
    textRendering: 'initial',
    textJustify: 'initial',
    textWrapStyle: 'initial',
    textSpacingTrim: 'initial',
    textAutospace: 'initial',
    textEmphasisStyle: 'initial',
    color: cssColor(style.color),
  };
  if (width !== undefined) css.width = `${width}px`;
  return css;
}

/** applies pageTextCss and the lang attribute to an element */
export function applyPageTextStyle(el: HTMLElement, style: NTextStyle, width?: number): void {
  Object.assign(el.style, pageTextCss(style, width));
  el.lang = pageTextLang(style);
}
