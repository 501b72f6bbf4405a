// The reader's text column on a wide window: lines of a readable measure
// (at most about 40 characters of the text's size, plus the page's side
// insets), centred in the window. On a phone the column is the whole width.

export const MAX_COLUMN_EM = 40;
/** the page area's width for a window area `areaWidth` wide, text of `fontSize` and the page's inset at either side of it */
export function readerColumnWidth(areaWidth: number, fontSize: number, sideInset = 16): number {
  return Math.min(areaWidth, Math.round(MAX_COLUMN_EM * fontSize) + 2 * sideInset);
}
