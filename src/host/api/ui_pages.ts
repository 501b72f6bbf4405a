// The built UI (dist/ui) at / and the app's assets at /assets/.
// The page itself is handed out only with the launch's token: the printed
// URL's ?token= sets the cookie and is then dropped from the address. It
// carries the stores' snapshot as it is when the page is served (a JSON
// script, see page_snapshot.ts), so that the first screen is drawn as soon
// as the UI's code runs, without waiting for the socket.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageSnapshot } from '../../core/protocol';
import { shelfComesFirst, withFirstScreenFrame } from './first_screen_frame';
import { withSnapshot } from './page_snapshot';
import type { Guard } from './security';

const NO_TOKEN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>枫页书房</title></head>
<body style="font-family:sans-serif;padding:24px;color:#624243">
<p>请打开枫页书房启动时打印的地址（带有 ?token=）。</p>
<p>Open the address the host printed at start-up (the one with ?token=).</p>
</body></html>
`;

export interface UiFolders {
  /** the built UI (index.html and _app/) */
  uiDir: string;
  /** the repo's assets/ folder */
  assetsDir: string;
}

export async function registerUiPages(
  app: FastifyInstance,
  guard: Guard,
  folders: UiFolders,
  /** the stores as they are now, for the page to start from */
  snapshot: () => PageSnapshot,
): Promise<void> {
  const indexFile = join(folders.uiDir, 'index.html');

  const servePage = async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, 'http://local');
    const fromUrl = url.searchParams.get('token');
    if (fromUrl !== null) {
      if (!guard.tokenMatches(fromUrl)) {
        return reply.code(401).type('text/html; charset=utf-8').send(NO_TOKEN_PAGE);
      }
      url.searchParams.delete('token');
      return reply
        .header('set-cookie', guard.cookieHeader())
        .header('cache-control', 'no-store')
        .redirect(url.pathname + url.search, 302);
    }
    if (!guard.requestHasToken(req)) {
      return reply.code(401).type('text/html; charset=utf-8').send(NO_TOKEN_PAGE);
    }
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The UI is not built yet: run npm run build.\n');
    }
    const stores = snapshot();
    const page = withFirstScreenFrame(
      await readFile(indexFile, 'utf8'),
      shelfComesFirst(url.pathname, stores),
    );
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(withSnapshot(page, stores));
  };

  app.get('/', servePage);
  app.get('/index.html', servePage);

  if (existsSync(folders.assetsDir)) {
    await app.register(fastifyStatic, {
      root: folders.assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      list: false,
    });
  }
  if (existsSync(folders.uiDir)) {
    await app.register(fastifyStatic, {
      root: folders.uiDir,
      prefix: '/',
      index: false,
      list: false,
      decorateReply: false,
      // Every file of the bundle has its content's hash in its name: a browser
      // keeps it for good and asks for it again only when the page names another.
      maxAge: '365d',
      immutable: true,
      // The page goes through servePage; everything else in dist/ui is the bundle.
      allowedPath: (pathName) => pathName !== '/index.html',
    });
  }

  // A page address of the app (reload after the UI changed the address) gets the page.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const wantsPage =
      req.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/assets/') &&
      !/\.[A-Za-z0-9]+$/.test(path) &&
      (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return servePage(req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
