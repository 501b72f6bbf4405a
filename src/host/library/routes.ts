// The library API for the UI: scan, import, delete and read a book's bytes.
import { open, unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DirStat, FileStat } from '../../core/library/file_stat';
import {
  API,
  BOOK_FINGERPRINT_HEADER,
  type ApiRoutes,
  type DeleteAnswer,
  type ErrorAnswer,
  type ImportAnswer,
  type Unchecked,
} from '../../core/protocol';
import type { HostContext } from '../context';
import { bookFingerprint } from './book_fingerprint';
import { nodeFiles } from '../store/node_files';
import type { BookFiles } from './atomic_file';
import { contentTypeFor, parseRange } from './byte_range';
import { readEpubCover } from './epub_cover';
import { withEpubTitles } from './epub_title';
import { LibraryPathError, resolveInsideLibrary } from './path_guard';
import { getDirStat, getSaveDirPath } from './save_dir';
import { BookNameError, BookNameTooLongError, BookStore } from './store_book';
import { isStorageError, storageErrorStatus, storageErrorText } from './write_error';

/**
 * Query values arrive unvalidated. The handlers pass `path` on as it is, and resolveInsideLibrary
 * answers 400 for anything but a non-empty string without NUL.
 */
type PathQuery = Unchecked<ApiRoutes['libraryFile']['GET']['query']>;
type NameQuery = Unchecked<ApiRoutes['libraryImport']['POST']['query']>;

/**
 * Only a LibraryPathError brings its own status and message to the client. Any other error, such
 * as a failed mkdir or unlink, becomes a fixed 500 text, so file system details stay out of the
 * answer.
 */
function refuse(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof LibraryPathError)
    return reply.code(err.status).send({ error: err.message } satisfies ErrorAnswer);
  return reply.code(500).send({ error: 'library operation failed' } satisfies ErrorAnswer);
}

/**
 * The request body, checked against its declared length: a body that stops short
 * (the client went away, the connection broke) is an error, never a shorter book.
 */
async function* exactBody(body: Readable, declared: number | null): AsyncGenerator<Uint8Array> {
  let received = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    received += chunk.length;
    // Checked before the yield, so the chunk that crosses the limit never reaches the consumer.
    if (declared !== null && received > declared) throw new Error('body longer than declared');
    yield chunk;
  }
  // Reached only when the consumer drains the body. With 10 bytes declared and chunks of 6 and 3,
  // received is 9 and this throws, so the consumer sees a failed source instead of a normal end.
  if (declared !== null && received !== declared) throw new Error('body ended early');
}

/**
 * Null means there is no usable length, and exactBody then skips both checks. "1024" gives 1024;
 * an absent header, "12abc" or "-1" gives null.
 */
function declaredLength(header: string | undefined): number | null {
  if (header === undefined) return null;
  const n = Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export interface LibraryRouteOptions {
  /** the file calls that store a book (Node's by default; tests record or fail them) */
  files?: BookFiles;
  /** runs before each scan, once the folder exists (the folder's watch starts there) */
  beforeScan?: () => void;
}

export async function registerLibraryRoutes(
  app: FastifyInstance,
  ctx: HostContext,
  { files = nodeFiles, beforeScan }: LibraryRouteOptions = {},
): Promise<void> {
  const books = new BookStore(() => getSaveDirPath(ctx));
  // Own scope: the import body is streamed to disk as it arrives, never parsed or buffered.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.get(API.libraryScan, async (_req, reply) => {
      let dir: string;
      try {
        dir = await getSaveDirPath(ctx);
      } catch (err) {
        return refuse(reply, err);
      }
      beforeScan?.();
      const stat = await getDirStat(dir);
      const files = await withEpubTitles(stat.files);
      return reply.header('Cache-Control', 'no-store').send(DirStat.toJson({ files }));
    });

    scope.post<{ Querystring: NameQuery }>(API.libraryImport, async (req, reply) => {
      try {
        const book = await books.storeBook(
          req.query.name,
          exactBody(req.raw, declaredLength(req.headers['content-length'])),
          { files },
        );
        return reply.send({
          file: FileStat.toJson(FileStat.fromPath(book.path)),
          size: book.bytes,
        } satisfies ImportAnswer);
      } catch (err) {
        // A full or failing disk is told to the user in their words; the old book stays.
        if (isStorageError(err)) {
          ctx.log(`import of ${String(req.query.name)} failed: ${String(err)}`);
          return reply.code(storageErrorStatus(err)).send({ error: storageErrorText(err), cause: 'storage' });
        }
        return refuse(
          reply,
          err instanceof BookNameTooLongError
            ? new LibraryPathError(400, err.message)
            : err instanceof BookNameError
              ? new LibraryPathError(400, 'not a plain file name')
              : err,
        );
      }
    });

    scope.delete<{ Querystring: PathQuery }>(API.libraryFile, async (req, reply) => {
      try {
        const real = await resolveInsideLibrary(await getSaveDirPath(ctx), req.query.path);
        const fh = await open(real, 'r');
        const isFile = (await fh.stat()).isFile();
        await fh.close();
        if (!isFile) throw new LibraryPathError(400, 'not a book file');
        await unlink(real);
        await ctx.bookDeleted(real);
        return reply.send({ deleted: true } satisfies DeleteAnswer);
      } catch (err) {
        return refuse(reply, err);
      }
    });

    // An EPUB's own cover image; 204 when it has none or it cannot be read (the shelf then
    // shows ours): an ordinary answer, so a shelf of coverless books logs no errors.
    scope.get<{ Querystring: PathQuery }>(API.libraryCover, async (req, reply) => {
      let real: string;
      try {
        real = await resolveInsideLibrary(await getSaveDirPath(ctx), req.query.path);
      } catch (err) {
        return refuse(reply, err);
      }
      const cover = await readEpubCover(real).catch(() => null);
      if (!cover) return reply.code(204).header('Cache-Control', 'no-cache').send();
      return reply
        .header('Content-Type', cover.mediaType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'no-cache')
        .send(cover.bytes);
    });

    scope.get<{ Querystring: PathQuery }>(API.libraryFile, async (req, reply) => {
      let real: string;
      try {
        real = await resolveInsideLibrary(await getSaveDirPath(ctx), req.query.path);
      } catch (err) {
        return refuse(reply, err);
      }
      // Size and bytes come from one open file, so a book replaced meanwhile is never mixed.
      const fh = await open(real, 'r').catch(() => null);
      if (!fh) return refuse(reply, new LibraryPathError(404, 'no such book'));
      const stat = await fh.stat();
      if (!stat.isFile()) {
        await fh.close();
        return refuse(reply, new LibraryPathError(400, 'not a book file'));
      }
      const size = stat.size;
      reply
        .header('Accept-Ranges', 'bytes')
        .header('Content-Type', contentTypeFor(FileStat.fromPath(real).ext))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .header(BOOK_FINGERPRINT_HEADER, await bookFingerprint(fh));
      const range = parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        await fh.close();
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      const start = range ? range.start : 0;
      const end = range ? range.end : size - 1;
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(end - start + 1));
      if (req.method === 'HEAD' || size === 0) {
        await fh.close();
        return reply.send();
      }
      return reply.send(fh.createReadStream({ start, end }));
    });
  });
}
