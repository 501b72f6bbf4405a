// Fonts as a host feature: the machine's Chinese families, and the reader's
// imported fonts with their bytes for the UI's FontFace.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API,
  type ApiRoutes,
  type ErrorAnswer,
  type FontList,
  type ImportedFont,
  type Unchecked,
} from '../../core/protocol';
import type { HostContext, HostFeature } from '../context';
import { FONT_CONTENT_TYPES, FontFileError, FontStore, fontsDirOf } from './font_store';
import { SystemFonts } from './system_fonts';

type FileQuery = Unchecked<ApiRoutes['fontFile']['GET']['query']>;
type NameQuery = Unchecked<ApiRoutes['fontImport']['POST']['query']>;

/** a font file is read whole to check it: past this it is refused */
const MAX_FONT_BYTES = 64 << 20;

/**
 * Passes the body on chunk by chunk while counting it, so the limit holds whatever length the
 * request declares. The chunk that crosses the limit is not yielded: 67108864 bytes in all still
 * pass, one more throws. The error surfaces in whoever is consuming the generator, here
 * importFont.
 */
async function* limitedBody(body: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let received = 0;
  for await (const chunk of body) {
    received += chunk.length;
    if (received > MAX_FONT_BYTES) throw new FontFileError('字体文件过大');
    yield chunk;
  }
}

export async function registerFontRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const store = new FontStore(fontsDirOf(ctx.dataDir));
  const system = new SystemFonts((line) => ctx.log(line));
  // The parsers are changed inside a registered scope of their own, so the JSON parsing of routes
  // outside it stays as it was.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Accepts any content type and finishes without touching the payload. The import needs that:
    // req.raw must still be unread when limitedBody starts to iterate over it.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.get(API.fonts, async (_req, reply) => {
      const answer: FontList = { system: await system.list(), imported: await store.list() };
      return reply.header('Cache-Control', 'no-store').send(answer);
    });

    scope.get<{ Querystring: FileQuery }>(API.fontFile, async (req, reply) => {
      try {
        // Called for its throw alone. A name the store does not accept gets 400 here, while an
        // acceptable name with no font behind it gets 404 below.
        store.safeName(req.query.file);
      } catch (err) {
        return reply.code(400).send({ error: (err as Error).message } satisfies ErrorAnswer);
      }
      const found = await store.find(req.query.file);
      if (!found) return reply.code(404).send({ error: 'no such font' } satisfies ErrorAnswer);
      // The content type follows the format the store found, not the request. 'no-cache' lets a
      // browser keep the bytes but makes it ask the host before using them again.
      return reply
        .header('Content-Type', FONT_CONTENT_TYPES[found.font.format])
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(found.path));
    });

    scope.delete<{ Querystring: FileQuery }>(API.fontFile, async (req) => ({
      removed: await store.remove(req.query.file),
    }));

    scope.post<{ Querystring: NameQuery }>(API.fontImport, async (req, reply) => {
      try {
        // The four fields are picked by name so that anything else importFont returns stays out of
        // the answer.
        const { file, family, format, hasCjk } = await store.importFont(req.query.name, limitedBody(req.raw));
        return reply.send({ file, family, format, hasCjk } satisfies ImportedFont);
      } catch (err) {
        // A FontFileError is about the file itself, so its message goes to the user with 400. Any
        // other error is logged with its details, and the user sees only a general 500.
        if (err instanceof FontFileError) return refuseFont(reply, err);
        ctx.log(`font import of ${String(req.query.name)} failed: ${String(err)}`);
        return reply.code(500).send({ error: '字体文件保存失败' } satisfies ErrorAnswer);
      }
    });
  });
}

function refuseFont(reply: FastifyReply, err: FontFileError): FastifyReply {
  return reply.code(400).send({ error: err.message } satisfies ErrorAnswer);
}

export const fontsFeature: HostFeature = {
  name: 'fonts',
  register: (app, ctx) => registerFontRoutes(app, ctx),
};
