// The page modes of the reader: the values of its "mode" setting.

/** the stored "mode" values, named by how pages are turned */
export const PAGE_MODE = {
  /** pages side by side, turned at once without animation ("无") */
  instant: 1,
  /** pages side by side, turned with a short sliding animation ("左右") */
  slide: 2,
  /** pages stacked in one column and scrolled vertically ("上下") */
  scroll: 3,
} as const;

export type PageMode = (typeof PAGE_MODE)[keyof typeof PAGE_MODE];

export const DEFAULT_PAGE_MODE: PageMode = PAGE_MODE.slide;

export function isPageMode(value: unknown): value is PageMode {
  return value === PAGE_MODE.instant || value === PAGE_MODE.slide || value === PAGE_MODE.scroll;
}

/** a stored "mode" value as a page mode; anything else (absent, out of range, another kind) is the default */
export function parsePageMode(value: unknown): PageMode {
  return isPageMode(value) ? value : DEFAULT_PAGE_MODE;
}

/** pages lie side by side and are turned one by one (every mode but the scrolled column) */
export function isPaged(mode: PageMode): boolean {
  return mode !== PAGE_MODE.scroll;
}
