// The layering of the source tree: core imports nothing of host or ui (and no
// node: modules, so it runs in the browser too); ui never imports host; host
// never imports ui. Inside ui and host the folders are floors, and a file
// imports only from its own floor or the ones below it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../../src');
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

/** "core", "host" or "ui" of each relative import of a file of src/LAYER */
function importedLayers(file: string): Array<{ specifier: string; layer: string }> {
  const text = readFileSync(file, 'utf8');
  const found: Array<{ specifier: string; layer: string }> = [];
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (specifier.startsWith('node:')) {
      found.push({ specifier, layer: 'node' });
    } else if (specifier.startsWith('.')) {
      const target = relative(SRC, resolve(dirname(file), specifier));
      found.push({ specifier, layer: target.split(/[\\/]/)[0] });
    }
  }
  return found;
}

const forbidden: Record<string, string[]> = {
  core: ['host', 'ui', 'node'],
  ui: ['host', 'node'],
  host: ['ui'],
};

describe('imports point one way', () => {
  for (const [layer, banned] of Object.entries(forbidden)) {
    test(`${layer} imports none of ${banned.join(', ')}`, () => {
      const offending = sources(join(SRC, layer)).flatMap((file) =>
        importedLayers(file)
          .filter((i) => banned.includes(i.layer))
          .map((i) => `${relative(SRC, file)} imports ${i.specifier}`),
      );
      expect(offending).toEqual([]);
    });
  }
});

/**
 * The floors inside a layer, lowest first. Each names folders, or files without
 * their extension, of the layer's folder (or a folder one level down, "a/b");
 * "." is every other file directly in it.
 */
const floors: Record<string, string[][]> = {
  ui: [
    ['common'],
    ['platform'],
    ['service/host'], // the UI's one way to the host, below the services that use it
    ['service'],
    ['app'], // the app shell: navigation, route stack, toasts
    ['widgets'],
    ['reader/shell'], // the screen around a book, the same for every format
    ['reader/txt', 'reader/epub', 'reader/pdf'], // the formats, each on its own: none imports another
    ['pages'],
    ['.'], // main.tsx and the routes
  ],
  host: [
    ['store'],
    ['context'], // HostContext and HostFeature: what every feature is handed
    ['library'],
    ['fonts'], // the reader's fonts: installed families, imported files (kept with the library's safe writes)
    ['upload', 'web', 'shell', 'reader_cache', 'speech', 'sync', 'notes'],
    ['api', 'host'], // host.ts: the running Host, whose connections the API serves
    ['.', 'startup'], // main.ts, its command line and start-up; the book CLI
  ],
};

/** the floor of a path inside the layer, or -1 when no floor names it */
function floorOf(layer: string, pathInLayer: string): number {
  const parts = pathInLayer.split(/[\\/]/);
  if (parts.length > 2) {
    const nested = floors[layer].findIndex((f) => f.includes(`${parts[0]}/${parts[1]}`));
    if (nested >= 0) return nested;
  }
  const first = parts[0].replace(/\.tsx?$/, '');
  const byName = floors[layer].findIndex((f) => f.includes(first));
  if (byName >= 0 || parts.length > 1) return byName;
  return floors[layer].findIndex((f) => f.includes('.'));
}

function floorName(layer: string, floor: number): string {
  return floors[layer][floor].join(', ');
}

describe('inside ui and host, imports point down the floors', () => {
  for (const layer of Object.keys(floors)) {
    const root = join(SRC, layer);
    const files = sources(root);

    test(`every file of ${layer} is on a floor`, () => {
      const unplaced = files.map((f) => relative(root, f)).filter((f) => floorOf(layer, f) < 0);
      expect(unplaced, 'give each new folder a floor in this test').toEqual([]);
    });

    test(`${layer}: ${floors[layer].map((f) => f.join(', ')).join(' < ')}`, () => {
      const offending = files.flatMap((file) => {
        const from = floorOf(layer, relative(root, file));
        return importedLayers(file)
          .filter((i) => i.layer === layer)
          .map((i) => ({ ...i, to: floorOf(layer, relative(root, resolve(dirname(file), i.specifier))) }))
          .filter((i) => i.to > from)
          .map(
            (i) =>
              `${relative(SRC, file)} (${floorName(layer, from)}) imports ${i.specifier} (${floorName(layer, i.to)})`,
          );
      });
      expect(offending).toEqual([]);
    });
  }
});

describe('the reader formats stand alone', () => {
  const FORMATS = ['txt', 'epub', 'pdf'];
  test('no format of ui/reader imports another', () => {
    const offending = FORMATS.flatMap((format) =>
      sources(join(SRC, 'ui/reader', format)).flatMap((file) =>
        importedLayers(file)
          .filter((i) => i.specifier.startsWith('.'))
          .map((i) => relative(join(SRC, 'ui/reader'), resolve(dirname(file), i.specifier)).split(/[\\/]/)[0])
          .filter((folder) => FORMATS.includes(folder) && folder !== format)
          .map((folder) => `${relative(SRC, file)} imports ui/reader/${folder}`),
      ),
    );
    expect(offending).toEqual([]);
  });
});

describe('no import circles', () => {
  /** the source file a relative specifier names */
  function target(file: string, specifier: string): string | undefined {
    const base = resolve(dirname(file), specifier);
    return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => all.has(p));
  }
  const all = new Set(sources(SRC));

  test('no file of src reaches itself through its imports', () => {
    const edges = new Map<string, string[]>();
    for (const file of all) {
      const to = importedLayers(file)
        .filter((i) => i.specifier.startsWith('.'))
        .flatMap((i) => target(file, i.specifier) ?? []);
      edges.set(file, to);
    }
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      path.push(file);
      for (const next of edges.get(file) ?? []) {
        if (state.get(next) === 'open') {
          const circle = path.slice(path.indexOf(next)).concat(next);
          circles.push(circle.map((f) => relative(SRC, f)).join(' → '));
        } else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of all) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});

describe('the UI reaches the host through ui/service/host only', () => {
  const HOST_FOLDER = join(SRC, 'ui/service/host');
  const PROTOCOL = join(SRC, 'core/protocol');
  /** what names a route of the protocol, or builds a request to one */
  const ROUTE_NAMES = [
    'API',
    'apiPath',
    'ApiRoutes',
    'RouteName',
    'RouteCall',
    'HttpMethod',
    'SOCKET_SNAPSHOT',
  ];
  const NAMED_IMPORT = /import\s+(?:type\s+)?(\*\s+as\s+\w+|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/g;
  const outside = sources(join(SRC, 'ui')).filter((f) => !f.startsWith(HOST_FOLDER + '/'));

  function namedImports(file: string): Array<{ names: string[]; target: string }> {
    const text = readFileSync(file, 'utf8');
    return [...text.matchAll(NAMED_IMPORT)]
      .filter((m) => m[2].startsWith('.'))
      .map((m) => ({
        names: m[1].startsWith('*')
          ? ['*']
          : m[1]
              .slice(1, -1)
              .split(',')
              .map(
                (n) =>
                  n
                    .trim()
                    .replace(/^type\s+/, '')
                    .split(/\s+as\s+/)[0],
              )
              .filter(Boolean),
        target: resolve(dirname(file), m[2]).replace(/\.tsx?$/, ''),
      }));
  }

  test("no other file of ui imports the protocol's routes", () => {
    const offending = outside.flatMap((file) =>
      namedImports(file)
        .filter((i) => i.target === PROTOCOL)
        .flatMap((i) => i.names.filter((n) => n === '*' || ROUTE_NAMES.includes(n)))
        .map((n) => `${relative(SRC, file)} imports ${n} of core/protocol`),
    );
    expect(offending).toEqual([]);
  });

  test("no other file of ui makes its own requests with the folder's host_api", () => {
    const offending = outside.flatMap((file) =>
      namedImports(file)
        .filter((i) => i.target === join(HOST_FOLDER, 'host_api'))
        .map(() => `${relative(SRC, file)} imports ui/service/host/host_api`),
    );
    expect(offending).toEqual([]);
  });
});
