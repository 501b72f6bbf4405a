// The reader's page style over an EPUB book: the chosen font in place of the
// book's own when "使用书籍字体" is off (an imported one loaded by the book's
// frames themselves), and two pages side by side unless "单页" is chosen
// (the renderer shows two only where the view is wide enough for them).
import { importedFontFile, type PageStyleSettings } from '../../../core/reader/page_style';
import { APP_FONT_STACK, cssFamilyOf } from '../../service/fonts/page_fonts';
import { fontFileUrl } from '../../service/host/fonts';
import type { ReaderLook } from './epub_content';

export function epubPageStyle(
  settings: PageStyleSettings,
): Pick<ReaderLook, 'fontFamily' | 'fontFace' | 'columns'> {
  const columns = settings.spread === 1 ? 1 : 2;
  if (settings.epubBookFont) return { columns };
  if (settings.fontFamily === '') return { columns, fontFamily: APP_FONT_STACK };
  // no quote or backslash can end the CSS string early
  const family = cssFamilyOf(settings.fontFamily).replace(/["\\]/g, '');
  const file = importedFontFile(settings.fontFamily);
  return {
    columns,
    fontFamily: `"${family}", ${APP_FONT_STACK}`,
    ...(file === null ? {} : { fontFace: { family, url: new URL(fontFileUrl(file), location.href).href } }),
  };
}
