// The served page: it carries the stores' snapshot, safe to stand in HTML,
// and the bundle's files are kept by the browser. Over loopback against a
// host in this process, serving a small UI folder of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SNAPSHOT_ID, type StoresSnapshot } from '../../../src/core/protocol';
import { http, removeDir, startTestHost, tempDir, type TestHost } from './helpers';

/**
 * The first value would close a script element, the second would open an HTML comment, and the
 * third holds the line separators U+2028 and U+2029 beside `&` and a tag. Together they show
 * whether stored text is escaped in the page and still parses back unchanged.
 */
const TRICKY = ['</script><script>alert(1)</script>', '<!-- x -->', 'a\u2028b\u2029c & <b>'];
const FRAME = '<!--first-screen--><div class="shelf-frame">我的书架</div><!--/first-screen-->';
let host: TestHost;
let uiDir: string;

beforeAll(async () => {
  uiDir = tempDir();
  mkdirSync(join(uiDir, '_app'));
  writeFileSync(
    join(uiDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/_app/entry-abc123.js"></script></head>' +
      `<body><div id="root">${FRAME}</div></body></html>`,
  );
  writeFileSync(join(uiDir, '_app', 'entry-abc123.js'), 'export {};\n');
  host = await startTestHost({ uiDir });
  await host.host.stores.box('common').put('search-history', TRICKY);
});

afterAll(async () => {
  await host.close();
  removeDir(host.dataDir);
  removeDir(uiDir);
});

/**
 * A function rather than a constant because `host` is assigned in beforeAll; the cookie's name
 * includes the port.
 */
const cookie = () => ({ cookie: `fengye_token_${host.port}=${host.token}` });

describe('the page', () => {
  it('carries the stores as they are, in one JSON script that no stored value can end', async () => {
    const res = await http(host.port, { path: '/', headers: cookie() });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // A raw `<script>` from the stored values would show up here as a third opening tag.
    const scripts = res.body.match(/<script[^>]*>/g) ?? [];
    expect(scripts).toEqual([
      '<script type="module" src="/_app/entry-abc123.js">',
      `<script id="${PAGE_SNAPSHOT_ID}" type="application/json">`,
    ]);
    // This rules out both the second stored value in raw form and the frame's own markers: no
    // agreement is stored yet, so the page comes without FRAME.
    expect(res.body).not.toContain('<!--');
    // `[^<]*` fails to match as soon as the JSON holds a raw `<`. Then `json` is undefined, 'null'
    // is parsed, and reading `stores` below throws, so the test fails.
    const json = /<script id="[^"]+" type="application\/json">([^<]*)<\/script><\/head>/.exec(res.body)?.[1];
    const snapshot = JSON.parse(json ?? 'null') as StoresSnapshot;
    const history = snapshot.stores.common.find(([key]) => key === 'search-history');
    expect(history?.[1].value).toEqual(TRICKY);
    expect(Object.keys(snapshot.stores).sort()).toEqual([...host.host.storeNames].sort());
  });

  it('is not served without the token, snapshot or not', async () => {
    const res = await http(host.port, { path: '/' });
    expect(res.status).toBe(401);
    expect(res.body).not.toContain(PAGE_SNAPSHOT_ID);
  });

  it("lets the browser keep the bundle's files, whose names change with their content", async () => {
    const res = await http(host.port, { path: '/_app/entry-abc123.js' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe("the shelf's frame in the page", () => {
  it.each([
    { path: '/', agreed: true, framed: true },
    { path: '/index.html', agreed: true, framed: true },
    // the splash comes first
    { path: '/', agreed: false, framed: false },
    // a page address of the app loaded again shows its own screen
    { path: '/txt', agreed: true, framed: false },
  ])('at $path, agreed $agreed: framed $framed', async ({ path, agreed, framed }) => {
    await host.host.stores.box('common').put('agreement', agreed);
    try {
      const res = await http(host.port, { path, headers: { ...cookie(), accept: 'text/html' } });
      expect(res.status).toBe(200);
      expect(res.body.includes(FRAME)).toBe(framed);
      // Beyond the check above, the root must be exactly empty when unframed, so leftovers of the
      // markers would fail too.
      expect(res.body).toContain('<div id="root">' + (framed ? FRAME : '') + '</div>');
    } finally {
      // Erased even after a failed expectation, so the answer of one row does not stay behind in
      // the shared host.
      await host.host.stores.box('common').erase('agreement');
    }
  });
});
