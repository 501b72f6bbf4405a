// The layering of the source tree: core imports nothing of host or ui (and no
// node: modules, so it runs in the browser too); ui never imports host; host
// never imports ui.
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
