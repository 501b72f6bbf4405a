// The host's font API as the reader's settings use it.
import type { FontList, ImportedFont } from '../../../core/protocol';
import { apiFetch, callHost, routeUrl } from './host_api';

export function listFonts(): Promise<FontList> {
  return callHost('fonts', 'GET');
}

/** the URL of an imported font's bytes */
export function fontFileUrl(file: string): string {
  return routeUrl('fontFile', { file });
}

/** a font the host refused, with the message the reader sees ("字体文件无法使用") */
export class FontImportError extends Error {}

/** sends a chosen file to the host's fonts; rejects with FontImportError and the host's reason */
export async function importFontFile(file: File): Promise<ImportedFont> {
  const res = await apiFetch(routeUrl('fontImport', { name: file.name }), { method: 'POST', body: file });
  if (res.ok) return (await res.json()) as ImportedFont;
  let reason = '字体文件无法使用';
  try {
    reason = ((await res.json()) as { error?: string }).error ?? reason;
  } catch {
    // an answer without a reason: the general one
  }
  throw new FontImportError(reason);
}

export async function removeFont(file: string): Promise<void> {
  await callHost('fontFile', 'DELETE', { query: { file } });
}
