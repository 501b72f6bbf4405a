// The host as `npm start` runs it: built into one JavaScript module (its
// packages bundled in) and run without a TypeScript compiler. The build can
// break what runs fine from the sources, so the built host is started and
// spoken to here: its page and files, its API, its socket and its shutdown.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { removeDir, startHost } from '../../e2e/host';
import { http } from './helpers';

const HOST_DIR = resolve(import.meta.dirname, '../../../dist/host');

/**
 * The files of the built host that load before its URL line (its static
 * imports, and those of the start-up modules it loads once the window's
 * Chromium is spawned, followed), and the modules they import.
 */
function firstModules(): { files: string[]; modules: Set<string> } {
  const files: string[] = [];
  const modules = new Set<string>();
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?["']([^"']+)["']/gm)) {
      if (m[1].startsWith('.')) visit(join(dirname(file), m[1]));
      else modules.add(m[1]);
    }
    for (const m of text.matchAll(/import\("(\.\/chunks\/host_modules-[^"]+)"\)/g))
      visit(join(dirname(file), m[1]));
  };
  visit(join(HOST_DIR, 'main.mjs'));
  return { files, modules };
}

describe('the built host', () => {
  it('serves the UI, its files, the API and the socket, and stops cleanly; a second start builds nothing; its first modules are only what start-up needs', async () => {
    const first = await startHost({ entry: 'built' });
    await first.stop();
    removeDir(first.dataDir);

    const host = await startHost({ entry: 'built' });
    try {
      // nothing changed since the first start: no build line
      expect(host.lines.filter((l) => l.startsWith('Building'))).toEqual([]);
      const cookie = `fengye_token_${host.port}=${host.token}`;
      const page = await http(host.port, { path: '/', headers: { cookie } });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<div id="root"></div>');
      const auth = { authorization: `Bearer ${host.token}` };
      const stores = JSON.parse((await http(host.port, { path: '/api/stores', headers: auth })).body);
      expect(Object.keys(stores.stores)).toHaveLength(6);

      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/socket?snapshot=1`, {
        headers: { cookie, origin: host.origin },
      });
      const first = await new Promise<{ t: string }>((res, rej) => {
        ws.once('message', (d) => res(JSON.parse(d.toString())));
        ws.once('error', rej);
      });
      expect(first.t).toBe('snapshot');
      ws.close();

      // the UI's own files and the app's assets, from their folders
      const script = /src="(\/_app\/[^"]+\.js)"/.exec(page.body)![1];
      for (const path of [script, '/assets/image/splash-logo.png']) {
        expect((await http(host.port, { path, headers: { cookie } })).status, path).toBe(200);
      }
    } finally {
      expect(await host.stop()).toBe(0);
      removeDir(host.dataDir);
    }

    // What loads before the URL line is only what the port, the stores and the URL need:
    // Node's crypto and TLS, the WebSocket package and the server come later (each costs
    // milliseconds of every start)
    const { files, modules } = firstModules();
    expect([...modules].filter((m) => /^(node:)?(crypto|tls|https)$/.test(m))).toEqual([]);
    expect(modules).toContain('node:http'); // the reading of the imports works
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/^\/\/ node_modules\/(ws|fastify)\//m);
    }
  }, 180_000);
});
