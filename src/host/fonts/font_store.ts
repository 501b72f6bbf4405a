// The reader's imported fonts: files in the documents directory's fonts/,
// each checked before it is kept. A file that is not a usable font is never
// kept; one without Chinese characters is kept and said so, the reader decides.
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { ImportedFont } from '../../core/protocol';
import { writeFileAtomically, type AtomicWriteOptions } from '../library/atomic_file';
import { checkBookName } from '../library/store_book';
import { checkFont, type FontFormat } from './font_check';

export const FONT_EXTENSIONS = ['.ttf', '.otf', '.woff', '.woff2'] as const;

/** a name whose extension is one of a font's */
export function isFontFileName(name: string): boolean {
  return (FONT_EXTENSIONS as readonly string[]).includes(extname(name).toLowerCase());
}

/** a refused font, with the message the reader sees */
export class FontFileError extends Error {
  constructor(message = '字体文件无法使用') {
    super(message);
  }
}

export const FONT_CONTENT_TYPES: Record<FontFormat, string> = {
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

export function fontsDirOf(dataDir: string): string {
  return join(dataDir, 'fonts');
}

/** the family an imported font is known by in the UI: its file name without the extension */
export function familyOfFile(file: string): string {
  return file.slice(0, file.length - extname(file).length);
}

export class FontStore {
  // the check of each file, by name, kept while its size and time are the same
  private readonly checked = new Map<string, { stamp: string; font: ImportedFont | null }>();

  constructor(readonly dir: string) {}

  /** a plain file name of a font; FontFileError for anything else (a path, a hidden name, another kind) */
  safeName(name: unknown): string {
    let checked: string;
    try {
      checked = checkBookName(name);
    } catch (err) {
      throw new FontFileError(`字体文件名不可用：${(err as Error).message}`);
    }
    if (!isFontFileName(checked)) throw new FontFileError('只能导入 TTF、OTF、WOFF 或 WOFF2 字体');
    return checked;
  }

  /**
   * Stores the bytes as the font `name` once they are checked; a file that is
   * not a usable font throws FontFileError and leaves nothing behind (an
   * older font of that name stays).
   */
  async importFont(
    name: unknown,
    source: AsyncIterable<Uint8Array>,
    options: AtomicWriteOptions = {},
  ): Promise<ImportedFont & { bytes: number }> {
    const file = this.safeName(name);
    const chunks: Uint8Array[] = [];
    for await (const chunk of source) chunks.push(chunk);
    const bytes = Buffer.concat(chunks);
    const check = checkFont(bytes);
    if (!check.usable) throw new FontFileError();
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomically(this.pathOf(file), [bytes], options);
    return {
      file,
      family: familyOfFile(file),
      format: check.format,
      hasCjk: check.hasCjk,
      bytes: bytes.length,
    };
  }

  pathOf(file: string): string {
    return join(this.dir, file);
  }

  /** the usable fonts of the folder, by name; files that are not usable fonts are left out */
  async list(): Promise<ImportedFont[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const fonts: ImportedFont[] = [];
    for (const name of names.sort((a, b) => a.localeCompare(b))) {
      if (!isFontFileName(name) || name.startsWith('.')) continue;
      const font = await this.describe(name);
      if (font) fonts.push(font);
    }
    return fonts;
  }

  /** the font's description and its file's path, or null when there is no usable font of that name */
  async find(name: unknown): Promise<{ font: ImportedFont; path: string } | null> {
    let file: string;
    try {
      file = this.safeName(name);
    } catch {
      return null;
    }
    const font = await this.describe(file);
    return font ? { font, path: join(this.dir, file) } : null;
  }

  async remove(name: unknown): Promise<boolean> {
    const found = await this.find(name);
    if (!found) return false;
    await unlink(found.path);
    return true;
  }

  private async describe(file: string): Promise<ImportedFont | null> {
    const path = join(this.dir, file);
    let stamp: string;
    try {
      const s = await stat(path);
      if (!s.isFile()) return null;
      stamp = `${s.size}:${s.mtimeMs}`;
    } catch {
      return null;
    }
    const known = this.checked.get(file);
    if (known?.stamp === stamp) return known.font;
    const check = checkFont(await readFile(path));
    const font = check.usable
      ? { file, family: familyOfFile(file), format: check.format, hasCjk: check.hasCjk }
      : null;
    this.checked.set(file, { stamp, font });
    return font;
  }
}
