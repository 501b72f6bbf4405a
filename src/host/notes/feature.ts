// POST /api/notes/export: the UI builds a book's notes as Markdown; the host
// writes them into export/ of the documents directory (replacing an earlier
// export of the same book, atomically) and says where.
import { mkdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Readable } from 'node:stream';
import {
  API,
  type ErrorAnswer,
  type NotesExportAnswer,
  type NotesExportRequest,
  type Unchecked,
} from '../../core/protocol';
import type { HostContext, HostFeature } from '../context';
import { writeFileAtomically } from '../library/atomic_file';
import { EXPORT_FOLDER, exportPath } from './export_file';

/** a book of 1,000 highlights with long notes stays far below this */
const MAX_EXPORT_BYTES = 16 * 1024 * 1024;

async function exportNotes(ctx: HostContext, body: Unchecked<NotesExportRequest> | undefined) {
  const { book, markdown } = body ?? {};
  if (typeof book !== 'string' || book.trim() === '' || typeof markdown !== 'string') return null;
  const path = exportPath(ctx.dataDir, book);
  await mkdir(join(ctx.dataDir, EXPORT_FOLDER), { recursive: true });
  await writeFileAtomically(path, Readable.from([Buffer.from(markdown, 'utf8')]));
  return { file: relative(ctx.dataDir, path).split('\\').join('/'), path } satisfies NotesExportAnswer;
}

export const notesFeature: HostFeature = {
  name: 'notes',
  register: (app, ctx) => {
    app.post<{ Body: Unchecked<NotesExportRequest> }>(
      API.notesExport,
      { bodyLimit: MAX_EXPORT_BYTES },
      async (req, reply) => {
        try {
          const answer = await exportNotes(ctx, req.body);
          if (!answer)
            return reply
              .code(400)
              .send({ error: 'body must be {"book": "<file name>", "markdown": "…"}' } satisfies ErrorAnswer);
          return reply.send(answer);
        } catch (err) {
          ctx.log(`notes export failed: ${err instanceof Error ? err.message : String(err)}`);
          return reply.code(500).send({ error: 'the notes could not be written' } satisfies ErrorAnswer);
        }
      },
    );
  },
};
