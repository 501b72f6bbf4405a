// The rules of what a store holds: which type byte a value is written with,
// whether a value (or its JSON form from a UI) fits a type byte, and which keys
// can be stored. The engine, the UI's replicas and the host's check of what a
// UI sends all ask here.
import { describeType, StoreValueError } from './format';
import {
  MAX_STRING_KEY_BYTES,
  ValueType,
  inferType,
  type JsonValue,
  type StoreKey,
  type StoreValue,
} from './value';

export const MAX_U32 = 0xffffffff;

const utf8 = new TextEncoder();

const isInt = (v: StoreValue): boolean => typeof v === 'number' && Number.isInteger(v);

/** Whether a value can be written with a given type byte. */
export function fitsType(type: number, value: StoreValue): boolean {
  switch (type) {
    case ValueType.null:
      return value === null;
    case ValueType.int:
      return isInt(value);
    case ValueType.float:
      return typeof value === 'number';
    case ValueType.bool:
      return typeof value === 'boolean';
    case ValueType.string:
      return typeof value === 'string';
    case ValueType.bytes:
      return value instanceof Uint8Array;
    case ValueType.intList:
      return Array.isArray(value) && value.every(isInt);
    case ValueType.floatList:
      return Array.isArray(value) && value.every((v) => typeof v === 'number');
    case ValueType.boolList:
      return Array.isArray(value) && value.every((v) => typeof v === 'boolean');
    case ValueType.stringList:
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case ValueType.list:
      return Array.isArray(value);
    case ValueType.map:
      return value instanceof Map;
    default:
      return false;
  }
}

/**
 * The type byte a value is written with: the forced type (which must fit),
 * else the declared type when the value fits it, else inference. An empty
 * list is always a list of values (type 10), whatever list type is declared.
 */
export function resolveType(value: StoreValue, forced?: number, declared?: ValueType): ValueType {
  if (forced !== undefined) {
    if (!Number.isInteger(forced) || !(forced >= 0 && forced <= ValueType.map)) {
      throw new StoreValueError(`cannot write value ${describeType(forced)}`);
    }
    if (!fitsType(forced, value)) {
      throw new StoreValueError(`value ${preview(value)} does not fit type ${forced}`);
    }
    return forced as ValueType;
  }
  const emptyList = Array.isArray(value) && value.length === 0;
  if (declared !== undefined && !emptyList && fitsType(declared, value)) return declared;
  return inferType(value);
}

function preview(value: StoreValue): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Map) return `<map of ${value.size}>`;
  const s = JSON.stringify(value) ?? String(value);
  return s.length > 40 ? s.slice(0, 37) + '...' : s;
}

/** Throws unless the key can be stored: an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export function checkKey(key: StoreKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new StoreValueError(`integer key ${key} is not an unsigned 32-bit integer`);
    }
    return;
  }
  if (typeof key !== 'string') throw new StoreValueError('a key is an integer or a string');
  // Fast path: a key of at most 85 code units is at most 255 bytes.
  if (key.length * 3 <= MAX_STRING_KEY_BYTES) return;
  const n = utf8.encode(key).length;
  if (n > MAX_STRING_KEY_BYTES) {
    throw new StoreValueError(
      `key is ${n} bytes of UTF-8, more than the ${MAX_STRING_KEY_BYTES} a store key can hold: ${preview(key)}`,
    );
  }
}

/**
 * The one check of a `put`, wherever it is made (the engine, a UI's replica):
 * throws StoreValueError unless the key can be stored and the value written,
 * and returns the type byte it is written with (see resolveType).
 */
export function checkPut(key: StoreKey, value: StoreValue, forced?: number, declared?: ValueType): ValueType {
  checkKey(key);
  return resolveType(value, forced, declared);
}

/** The one check of an `erase`: throws StoreValueError unless the key can be stored. */
export const checkErase: (key: StoreKey) => void = checkKey;

function isJson(v: unknown, depth = 0): v is JsonValue {
  if (depth > 64) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJson(x, depth + 1));
  return false;
}

/**
 * Whether a value's JSON form (as a UI sends it, see value.ts) is one the type
 * byte can hold; checked before the form is turned back into a value.
 */
export function fitsJsonForm(type: number, value: unknown): boolean {
  switch (type) {
    case ValueType.null:
      return value === null;
    case ValueType.int:
    case ValueType.float:
      return typeof value === 'number' && Number.isFinite(value);
    case ValueType.bool:
      return typeof value === 'boolean';
    case ValueType.string:
      return typeof value === 'string';
    case ValueType.bytes:
      return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
    case ValueType.intList:
    case ValueType.floatList:
      return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
    case ValueType.boolList:
      return Array.isArray(value) && value.every((b) => typeof b === 'boolean');
    case ValueType.stringList:
      return Array.isArray(value) && value.every((s) => typeof s === 'string');
    case ValueType.list:
      return Array.isArray(value) && isJson(value);
    case ValueType.map:
      return Array.isArray(value) && value.every((p) => Array.isArray(p) && p.length === 2 && isJson(p));
    default:
      return false;
  }
}
