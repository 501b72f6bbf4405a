// The chapter index route: the reader fetches a book's index (handed out only
// while it matches the book's current bytes and choices) and stores the index
// it built after splitting the book.
import { open, realpath } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API,
  type ApiRoutes,
  type ChapterIndexRecord,
  type ErrorAnswer,
  type Unchecked,
} from '../../core/protocol';
import type { HostContext } from '../context';
import { bookFingerprint } from '../library/book_fingerprint';
import { LibraryPathError, resolveInsideLibrary } from '../library/path_guard';
import { getSaveDirPath } from '../library/save_dir';
import { indexFileFor, parseIndexRecord, readIndexRecord, writeIndexRecord } from './index_files';

/** an index of up to this many bytes of JSON is accepted (a 5,000-chapter book needs about 400 KB) */
const MAX_INDEX_BYTES = 32 * 1024 * 1024;

/**
 * Query values arrive unvalidated and may be absent or not strings: the path goes through
 * resolveInsideLibrary, the two choices through choiceOf.
 */
type IndexQuery = Unchecked<{ path: string; encoding: string; rule: string }>;
type StoredAnswer = ApiRoutes['chapterIndex']['PUT']['answer'];

/**
 * Only a LibraryPathError shows its own status and message to the client; any other error becomes
 * a plain 500 without its details.
 */
function refuse(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof LibraryPathError)
    return reply.code(err.status).send({ error: err.message } satisfies ErrorAnswer);
  return reply.code(500).send({ error: 'chapter index operation failed' } satisfies ErrorAnswer);
}

/** the book's real path and its index file */
async function locate(ctx: HostContext, path: unknown): Promise<{ real: string; file: string }> {
  const lib = await getSaveDirPath(ctx);
  const real = await resolveInsideLibrary(lib, path);
  // The file name hashes the book's path relative to the library, so both must be real paths: with
  // a symlinked library folder, the unresolved path would give another key than the deletion hook
  // computes.
  return { real, file: indexFileFor(ctx.dataDir, await realpath(lib), real) };
}

/** the current fingerprint of the book, or null when it is no longer a readable file */
async function currentFingerprint(real: string): Promise<string | null> {
  const fh = await open(real, 'r').catch(() => null);
  if (!fh) return null;
  try {
    // The inner await matters: without it, finally would close the handle while bookFingerprint is
    // still reading from it.
    return (await fh.stat()).isFile() ? await bookFingerprint(fh) : null;
  } finally {
    await fh.close();
  }
}

/**
 * A missing or non-string choice counts as null, the value a record holds when no choice was made.
 */
const choiceOf = (x: unknown): string | null => (typeof x === 'string' ? x : null);

export async function registerChapterIndexRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  // Registering inside a scope of its own keeps the JSON parser and its 32 MiB limit from applying
  // to the app's other routes.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_INDEX_BYTES },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          // The statusCode makes Fastify answer 400; an error without one would go out as 500.
          done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
        }
      },
    );

    scope.get<{ Querystring: IndexQuery }>(API.chapterIndex, async (req, reply) => {
      let where: { real: string; file: string };
      try {
        where = await locate(ctx, req.query.path);
      } catch (err) {
        return refuse(reply, err);
      }
      // An HTTP cache could otherwise replay an index after the book's bytes have changed.
      reply.header('Cache-Control', 'no-store');
      const [record, fingerprint] = await Promise.all([
        readIndexRecord(where.file),
        currentFingerprint(where.real),
      ]);
      // A record saved with encodingChoice null matches a request without `encoding`, but not one
      // with encoding=gbk, even when the fingerprint is the same.
      const fresh =
        record !== null &&
        fingerprint !== null &&
        record.fingerprint === fingerprint &&
        record.encodingChoice === choiceOf(req.query.encoding) &&
        record.ruleChoice === choiceOf(req.query.rule);
      // Missing, damaged and outdated records, and a book that cannot be opened, all get this same
      // 404.
      if (!fresh) return reply.code(404).send({ error: 'no current chapter index' });
      return reply.send(record);
    });

    scope.put<{ Querystring: IndexQuery; Body: unknown }>(API.chapterIndex, async (req, reply) => {
      let where: { real: string; file: string };
      try {
        where = await locate(ctx, req.query.path);
      } catch (err) {
        return refuse(reply, err);
      }
      // Only the record's form is checked here; its fingerprint is compared with the book when a
      // GET asks for it.
      const record: ChapterIndexRecord | null = parseIndexRecord(req.body);
      if (!record) return reply.code(400).send({ error: 'not a chapter index' });
      try {
        await writeIndexRecord(where.file, record);
      } catch (err) {
        ctx.log(`chapter index not stored: ${err instanceof Error ? err.message : String(err)}`);
        return reply.code(500).send({ error: 'chapter index not stored' });
      }
      return reply.send({ stored: true } satisfies StoredAnswer);
    });
  });
}
