// npm run bench -- NAME [NAME…]: runs test/bench/NAME.bench.ts (all when no name is given).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : available;
let misses = 0;
for (const name of names) {
  if (!available.includes(name)) {
    console.error(`unknown benchmark "${name}"; available: ${available.join(', ')}`);
    process.exit(2);
  }
  const mod = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as {
    default: () => Promise<boolean>;
  };
  try {
    if (!(await mod.default())) misses++;
  } catch (err) {
    // a benchmark that cannot run says why in one line and counts as missed
    console.error(err instanceof Error ? err.message : String(err));
    misses++;
  }
}
process.exit(misses ? 1 : 0);
