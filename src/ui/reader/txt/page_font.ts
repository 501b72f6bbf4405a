// The page style settings as the page text's style: the chosen font once it
// has loaded (pagination measures with it, never with a stand-in that is
// replaced later), bold, spacing, justification and vertical text (modes 1
// and 2 only). A chosen font that fails to load is said once and the page
// keeps the app's font; the choice stays, so that it can be fixed.
import { useEffect, useState } from 'react';
import type { NTextStyle } from '../../../core/reader/n_page';
import { PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import type { PageStyleSettings } from '../../../core/reader/page_style';
import { showToast } from '../../app/toast';
import { cssFamilyOf, loadPageFont, pageFontLoaded } from '../../service/fonts/page_fonts';

export const FONT_FAILED_TOAST = '字体加载失败，已使用系统默认字体';

const toldFailed = new Set<string>();

/** whether the chosen font can be used now; it rerenders once it has loaded (or failed) */
export function usePageFont(fontFamily: string): boolean {
  const [, setSettled] = useState(0);
  const ready = pageFontLoaded(fontFamily);
  useEffect(() => {
    if (ready !== undefined) return;
    let live = true;
    void loadPageFont(fontFamily).then((ok) => {
      if (!ok && !toldFailed.has(fontFamily)) {
        toldFailed.add(fontFamily);
        showToast(FONT_FAILED_TOAST);
      }
      if (live) setSettled((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [fontFamily, ready]);
  return ready === true;
}

/** the page style's part of the text style; vertical text only where pages lie side by side */
export function pageStyleFields(
  settings: PageStyleSettings,
  mode: PageMode,
  fontReady: boolean,
): Partial<NTextStyle> {
  const fields: Partial<NTextStyle> = {};
  if (settings.fontFamily !== '' && fontReady) fields.fontFamily = cssFamilyOf(settings.fontFamily);
  if (settings.bold) fields.bold = true;
  if (settings.letterSpacing > 0) fields.letterSpacing = settings.letterSpacing;
  if (settings.paragraphSpacing > 0) fields.paragraphSpacing = settings.paragraphSpacing;
  if (!settings.justify) fields.justify = false;
  if (settings.indent >= 0) fields.indent = settings.indent;
  if (settings.writing === 1 && mode !== PAGE_MODE.scroll) fields.vertical = true;
  return fields;
}
