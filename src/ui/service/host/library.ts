// The host's library API as the bookshelf and the readers use it.
import { DirStat } from '../../../core/library/file_stat';
import { apiFetch, callHost, routeUrl } from './host_api';

/** Scans the library folder; rejects when the folder cannot be obtained. */
export async function scanLibrary(): Promise<DirStat> {
  return DirStat.fromJson(await callHost('libraryScan', 'GET'));
}

/** The URL of a book's bytes (the host honours Range requests). */
export function bookUrl(path: string): string {
  return routeUrl('libraryFile', { path });
}

/** A request for a book's bytes (a Range header in init asks for part of them). */
export function fetchBook(path: string, init?: RequestInit): Promise<Response> {
  return apiFetch(bookUrl(path), init);
}

/** The URL of an EPUB's own cover image (no content when the book has none). */
export function coverUrl(path: string): string {
  return routeUrl('libraryCover', { path });
}

export async function deleteBook(path: string): Promise<void> {
  await callHost('libraryFile', 'DELETE', { query: { path } });
}

/** An import the host refused; `reason` is set when the user should hear it (a full or failing disk). */
export class ImportError extends Error {
  constructor(
    status: number,
    readonly reason?: string,
  ) {
    super(`import failed: ${status}${reason ? ` (${reason})` : ''}`);
  }
}

function importErrorOf(xhr: XMLHttpRequest): ImportError {
  try {
    const body = JSON.parse(xhr.responseText) as { error?: unknown; cause?: unknown };
    if (body.cause === 'storage' && typeof body.error === 'string')
      return new ImportError(xhr.status, body.error);
  } catch {
    // not JSON: nothing to tell the user
  }
  return new ImportError(xhr.status);
}

/**
 * Stores a picked file in the library folder under its own name, replacing a book
 * of that name only once the whole file has arrived. `onProgress` gets the bytes
 * sent so far and the total. Resolves when the host has stored the file.
 */
export function importBook(file: File, onProgress?: (sent: number, total: number) => void): Promise<void> {
  // XHR rather than fetch: only XHR reports upload progress.
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', routeUrl('libraryImport', { name: file.name }));
    xhr.withCredentials = true;
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.upload.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : file.size);
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(importErrorOf(xhr)));
    xhr.onerror = () => reject(new Error('import failed'));
    xhr.onabort = () => reject(new Error('import aborted'));
    xhr.send(file);
  });
}
