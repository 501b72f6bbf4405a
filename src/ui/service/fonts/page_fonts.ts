// The fonts the page text is drawn in: the "fontFamily" setting as a CSS
// family, and the loading that pagination waits for. An imported font is
// added to the document as a FontFace from the host's file; a system family
// is asked of the platform. A family that does not load is reported once.
import { importedFontFile } from '../../../core/reader/page_style';
import { fontFileUrl } from '../host/fonts';

/** the app's own font stack, where the reader chose none */
export const APP_FONT_STACK =
  "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif";

/** the CSS family that draws a "fontFamily" value ('' for the app's own) */
export function cssFamilyOf(fontFamily: string): string {
  const file = importedFontFile(fontFamily);
  return file === null ? fontFamily : importedFamily(file);
}

/** the name an imported font's FontFace goes by: apart from any system family */
export function importedFamily(file: string): string {
  return `枫页字体 ${file}`;
}

const loads = new Map<string, Promise<boolean>>();

/**
 * Resolves true once the family of a "fontFamily" value can draw Chinese text
 * (at once for the app's own), false when it cannot: a file that does not
 * load, a family not installed. Asked once per value.
 */
export function loadPageFont(fontFamily: string): Promise<boolean> {
  if (fontFamily === '') return Promise.resolve(true);
  let load = loads.get(fontFamily);
  if (!load) {
    load = startLoad(fontFamily);
    loads.set(fontFamily, load);
  }
  return load;
}

/** whether the value's family was loaded already (a layout may use it at once) */
export function pageFontLoaded(fontFamily: string): boolean | undefined {
  if (fontFamily === '') return true;
  return settled.get(fontFamily);
}

const settled = new Map<string, boolean>();

async function startLoad(fontFamily: string): Promise<boolean> {
  let ok = false;
  try {
    const file = importedFontFile(fontFamily);
    const family = cssFamilyOf(fontFamily);
    if (file !== null) {
      // the route URL comes percent-encoded already
      const face = new FontFace(family, `url("${fontFileUrl(file)}")`);
      document.fonts.add(face);
      await face.load();
      // bold is synthesized from the one face, as for any family without a bold one
      ok = face.status === 'loaded';
    } else {
      // a family of the host's list is installed: the platform loads it with the first text in it
      await document.fonts.load(`16px "${family}"`, '字');
      ok = true;
    }
  } catch {
    ok = false;
  }
  settled.set(fontFamily, ok);
  if (!ok) loads.delete(fontFamily); // tried again when chosen again (the file may be fixed)
  return ok;
}
