// The reader's fixed option lists. The defaults written at start-up live in
// the store catalogue (READER_DEFAULTS); a unit test keeps the two in step.
import { PAGE_MODE, type PageMode } from './page_mode';

/** page modes: no animation, animated horizontal turns, vertical scrolling */
export const modeOptions: readonly PageMode[] = Object.freeze([PAGE_MODE.instant, PAGE_MODE.slide, PAGE_MODE.scroll]);
export const modeLabels: readonly string[] = Object.freeze(['无', '左右', '上下']);

/** line-height multipliers */
export const fontHeightOptions: readonly number[] = Object.freeze([1.75, 2.25, 2.75]);

// The three colour lists are parallel: scheme i is entry i of each.
export const backgroundColorOptions: readonly number[] = Object.freeze([
  0xffded8c4, 0xffffffff, 0xff191a1a, 0xffd7e2cb, 0xffcdd8e3,
]);
export const menuBackgroundColorOptions: readonly number[] = Object.freeze([...backgroundColorOptions]);
export const fontColorOptions: readonly number[] = Object.freeze([
  0xff442e0d, 0xff333333, 0xffadadad, 0xff272b25, 0xff313a43,
]);

/** the scheme whose background marks night reading */
export const NIGHT_SCHEME = 2;
export const DAY_SCHEME = 0;

/** the font size range the settings panel keeps to */
export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 32;
