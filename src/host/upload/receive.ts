// Receiving one upload: its name, its bytes, and the file in the library folder.
//
// A body posted by a browser form (multipart/form-data) is parsed as it streams
// and only the file's own bytes are stored; any other body is stored exactly as
// it arrived. Either way the bytes go through a temporary file that replaces the
// book only once the whole body has arrived, so a cut connection never leaves
// a half book behind.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import busboy from 'busboy';
import type { BookFiles } from '../library/atomic_file';
import { BookNameError, BookStore, LibraryFolderError, type StoredBook } from '../library/store_book';
import { storageErrorStatus, storageErrorText } from '../library/write_error';
import { FontFileError, isFontFileName, type FontStore } from '../fonts/font_store';
import { dateTimeName, nameFromHeader, nameFromPart } from './file_name';

export type StoredUpload = StoredBook;

/** A failed upload, with the status and the short plain-text reason the client gets (the page shows it). */
export class UploadError extends Error {
  constructor(
    readonly status: 400 | 403 | 500 | 507,
    message: string,
  ) {
    super(message);
  }
}

export interface ReceiveOptions {
  /** the library folder, created when missing */
  getSaveDirPath(): Promise<string>;
  log(line: string): void;
  /** the file calls of the book write (Node's by default) */
  files?: BookFiles;
  /** where a font file goes (the reader's fonts, not the library); without it a font is stored as a book */
  fonts?: FontStore;
}

// One file per request; the rest of a form is small talk we do not keep.
const FORM_LIMITS: busboy.Limits = { files: 1, fields: 32, fieldSize: 64 * 1024, parts: 64, headerPairs: 32 };

export async function receiveUpload(req: IncomingMessage, opts: ReceiveOptions): Promise<StoredUpload> {
  checkOrigin(req);
  const header = firstHeader(req, 'filename');
  const headerName = header === undefined ? undefined : named(() => nameFromHeader(header));
  const dropped = droppedSignal(req);
  if (isMultipart(req.headers['content-type'])) return receiveForm(req, headerName, opts, dropped);
  return store(headerName ?? dateTimeName(), bodyOf(req), opts, dropped);
}

/** Aborted as soon as the connection closes before the whole body has arrived. */
function droppedSignal(req: IncomingMessage): AbortSignal {
  const controller = new AbortController();
  const gone = () => {
    if (!req.complete) controller.abort(new UploadError(400, '上传中断'));
  };
  req.once('aborted', gone);
  req.once('close', gone);
  return controller.signal;
}

/**
 * A page of another site must not be able to post a form here (a form, unlike
 * the "filename" header, needs no preflight): refuse a browser request whose
 * Origin is not this server's own address. The page is opened by the machine's
 * address, so a browser that names the server by a domain name is a page whose
 * name was rebound to this machine, however well its Origin matches.
 */
function checkOrigin(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  let url: URL | null;
  try {
    url = new URL(origin);
  } catch {
    url = null;
  }
  if (!url || url.host !== req.headers.host || !isAddressName(url.hostname)) {
    throw new UploadError(403, '不接受来自其他网站的上传');
  }
}

function isAddressName(hostname: string): boolean {
  return hostname === 'localhost' || isIP(hostname.replace(/^\[|\]$/g, '')) !== 0;
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function named(make: () => string): string {
  try {
    return make();
  } catch (err) {
    if (err instanceof BookNameError) throw new UploadError(400, err.message);
    throw err;
  }
}

function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*multipart\/form-data\s*(;|$)/i.test(contentType);
}

// The body's chunks without destroying the request when writing stops early,
// so that the client can still be told why.
function bodyOf(req: IncomingMessage): AsyncIterable<Uint8Array> {
  return req.iterator({ destroyOnReturn: false });
}

async function store(
  name: string,
  body: AsyncIterable<Uint8Array>,
  opts: ReceiveOptions,
  dropped: AbortSignal,
): Promise<StoredUpload> {
  opts.log(`filename-- ${name}`);
  if (opts.fonts && isFontFileName(name)) return storeFont(name, body, opts.fonts, opts, dropped);
  try {
    return await new BookStore(opts.getSaveDirPath).storeBook(name, body, {
      files: opts.files,
      signal: dropped,
    });
  } catch (err) {
    if (err instanceof UploadError) throw err;
    if (err instanceof BookNameError) throw new UploadError(400, err.message);
    if (err instanceof LibraryFolderError)
      throw new UploadError(500, `书库文件夹不可用（${reason(err.cause)}）`);
    // A body that stopped before its end is the client's doing; anything else is ours.
    if (isClientGone(err)) throw new UploadError(400, '上传中断');
    throw new UploadError(storageErrorStatus(err), storageErrorText(err));
  }
}

async function storeFont(
  name: string,
  body: AsyncIterable<Uint8Array>,
  fonts: FontStore,
  opts: ReceiveOptions,
  dropped: AbortSignal,
): Promise<StoredUpload> {
  try {
    const font = await fonts.importFont(name, body, { files: opts.files, signal: dropped });
    const path = fonts.pathOf(font.file);
    return { name: font.file, path, bytes: font.bytes };
  } catch (err) {
    if (err instanceof UploadError) throw err;
    if (err instanceof FontFileError) throw new UploadError(400, err.message);
    if (isClientGone(err)) throw new UploadError(400, '上传中断');
    throw new UploadError(storageErrorStatus(err), storageErrorText(err));
  }
}

function receiveForm(
  req: IncomingMessage,
  headerName: string | undefined,
  opts: ReceiveOptions,
  dropped: AbortSignal,
): Promise<StoredUpload> {
  return new Promise((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      // preservePath: the part's name as sent, so it goes through the same rules as the header's.
      form = busboy({
        headers: req.headers,
        limits: FORM_LIMITS,
        defParamCharset: 'utf8',
        preservePath: true,
      });
    } catch {
      reject(new UploadError(400, '表单数据有误'));
      return;
    }
    // Settles when the whole form has been read: the file is kept only then.
    let formEnded!: () => void;
    let formFailed!: (err: Error) => void;
    const formDone = new Promise<void>((res, rej) => {
      formEnded = res;
      formFailed = rej;
    });
    formDone.catch(() => {});
    let taken = false;

    form.on('file', (_field, stream, info) => {
      if (taken) {
        stream.resume();
        return;
      }
      taken = true;
      // The stream may fail before the write starts reading it (the folder is looked up
      // first); the reader still sees the error, it must not go unhandled meanwhile.
      stream.on('error', () => {});
      let name: string;
      try {
        const partName = info.filename;
        name = headerName ?? (partName ? named(() => nameFromPart(partName)) : dateTimeName());
      } catch (err) {
        stream.resume();
        reject(err);
        return;
      }
      async function* fileThenEnd(): AsyncIterable<Uint8Array> {
        try {
          for await (const chunk of stream) yield chunk as Uint8Array;
        } catch (err) {
          throw err instanceof UploadError ? err : new UploadError(400, '表单数据有误或不完整');
        }
        await formDone;
      }
      store(name, fileThenEnd(), opts, dropped).then(resolve, reject);
    });
    form.on('close', () => {
      formEnded();
      if (!taken) reject(new UploadError(400, '表单中没有文件'));
    });
    form.on('error', () => {
      const err = new UploadError(400, '表单数据有误或不完整');
      formFailed(err);
      if (!taken) reject(err);
    });
    // A client gone mid-body: stop parsing, which fails the file being written.
    const gone = () => form.destroy(dropped.reason as Error);
    if (dropped.aborted) gone();
    else dropped.addEventListener('abort', gone, { once: true });
    req.pipe(form);
  });
}

function isClientGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err as Error)?.message === 'aborted'
  );
}

function reason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.message : String(err);
}
