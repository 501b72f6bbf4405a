// The store command line, for maintainers and tests:
//   dump DIR NAME | put DIR NAME KEY JSON [--type N] | erase DIR NAME KEY | clear DIR NAME | stat DIR NAME
// Exit status 0 on success; otherwise one line on stderr and status 1 (2 for a bad argument).
import { pathToFileURL } from 'node:url';
import { StoreValueError } from '../../core/store/format';
import { ValueType, fromJson, toJson, type JsonValue, type StoreValue } from '../../core/store/value';
import { createStoreLayer, storeFileNames, storeName, nodeFiles, type Store } from './index';

/**
 * Marks a mistake in the arguments themselves, which `main` answers with status 2 instead of 1.
 */
class UsageError extends Error {}

const USAGE =
  'usage: store dump DIR NAME | put DIR NAME KEY JSON [--type N] | erase DIR NAME KEY | clear DIR NAME | stat DIR NAME';

/**
 * Operands expected after the command word, counted once `--type N` has been taken out; for put
 * they are DIR NAME KEY JSON.
 */
const ARITY: Record<string, number> = { dump: 2, put: 4, erase: 3, clear: 2, stat: 2 };

interface Parsed {
  command: string;
  dir: string;
  name: string;
  rest: string[];
  type?: ValueType;
}

function parse(argv: string[]): Parsed {
  // A copy, because the splice below would otherwise change the caller's array.
  const args = [...argv];
  let type: ValueType | undefined;
  const t = args.indexOf('--type');
  if (t >= 0) {
    const n = Number(args[t + 1]);
    if (args[t + 1] === undefined || !Number.isInteger(n) || n < 0 || n > ValueType.map) {
      throw new UsageError(
        `--type needs a value type from 0 to 11, got ${JSON.stringify(args[t + 1] ?? '')}`,
      );
    }
    type = n as ValueType;
    // Both words go, so the option may stand anywhere: `put d n k 5 --type 1` leaves the command
    // and four operands, just what put's arity asks for.
    args.splice(t, 2);
  }
  const [command, ...operands] = args;
  const arity = ARITY[command];
  if (arity === undefined) throw new UsageError(command ? `unknown command "${command}"; ${USAGE}` : USAGE);
  if (operands.length !== arity) throw new UsageError(`${command} takes ${arity} arguments; ${USAGE}`);
  if (type !== undefined && command !== 'put') throw new UsageError('--type is only for put');
  const [dir, name, ...rest] = operands;
  try {
    // Called only for its check: a name it refuses becomes a usage error here, before any file is
    // looked at.
    storeName(name);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  return { command, dir, name, rest, type };
}

/**
 * Without a type, an array becomes a general list and other JSON passes through unchanged. With
 * one, the shape is checked first, so a mismatch is reported as a usage error before `fromJson`
 * converts it.
 */
function valueOf(json: JsonValue, type: ValueType | undefined): StoreValue {
  if (type === undefined) return Array.isArray(json) ? fromJson(ValueType.list, json) : (json as StoreValue);
  const bad = (what: string): never => {
    throw new UsageError(`JSON value does not fit type ${type}: ${what}`);
  };
  if (type === ValueType.bytes) {
    if (
      !Array.isArray(json) ||
      !json.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)
    ) {
      bad('a byte list is an array of integers 0 to 255');
    }
  }
  if (type === ValueType.map) {
    if (!Array.isArray(json) || !json.every((p) => Array.isArray(p) && p.length === 2)) {
      bad('a map is an array of [key, value] pairs');
    }
  }
  // The list types are `list` and everything from `intList` up, except `map`, the highest type,
  // whose pairs were checked above.
  if (
    (type === ValueType.list || type >= ValueType.intList) &&
    type !== ValueType.map &&
    !Array.isArray(json)
  ) {
    bad('a list is an array');
  }
  return fromJson(type, json);
}

async function run(p: Parsed, out: (line: string) => void, err: (line: string) => void): Promise<void> {
  if (p.command !== 'put') {
    // Reading a store that is not there would create it; a typo should not.
    const names = storeFileNames(storeName(p.name));
    const dir = nodeFiles.trimDir(p.dir);
    // Either file is enough to show that the store exists.
    const there =
      (await nodeFiles.exists(nodeFiles.join(dir, names.store))) ||
      (await nodeFiles.exists(nodeFiles.join(dir, names.compact)));
    if (!there) throw new Error(`no store "${storeName(p.name)}" in ${p.dir}`);
  }
  let json: JsonValue = null;
  if (p.command === 'put') {
    try {
      json = JSON.parse(p.rest[1]) as JsonValue;
    } catch {
      throw new UsageError(`not a JSON value: ${p.rest[1]}`);
    }
  }
  // The value is parsed and converted before the layer is opened, so a bad one fails without
  // creating or touching a store.
  const value = p.command === 'put' ? valueOf(json, p.type) : null;

  const layer = createStoreLayer(p.dir, { log: err });
  try {
    const store: Store = await layer.open(p.name);
    switch (p.command) {
      case 'dump':
        for (const key of store.keys()) {
          out(JSON.stringify({ key, type: store.typeOf(key), value: toJson(store.get(key)) }));
        }
        break;
      case 'put':
        await store.put(p.rest[0], value, p.type);
        break;
      case 'erase':
        await store.erase(p.rest[0]);
        break;
      case 'clear':
        await store.clear();
        break;
      case 'stat':
        out(JSON.stringify(store.stats()));
        break;
    }
  } finally {
    // Runs after a failed command too, and is awaited so that the exit status is settled only once
    // the stores are closed.
    await layer.closeAll();
  }
}

export async function main(argv: string[]): Promise<number> {
  const out = (line: string): void => void process.stdout.write(line + '\n');
  const err = (line: string): void => void process.stderr.write(line + '\n');
  try {
    await run(parse(argv), out, err);
    return 0;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Line breaks inside a message are folded to keep the promised single line: "a\n  b" is
    // printed as "a b".
    err(`store: ${message.replace(/\s*\n\s*/g, ' ')}`);
    return e instanceof UsageError || e instanceof StoreValueError ? 2 : 1;
  }
}

// True only when this module is the script Node was started with; importing it just provides
// `main`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the status instead of calling `process.exit` lets output still being written finish.
  process.exitCode = await main(process.argv.slice(2));
}
