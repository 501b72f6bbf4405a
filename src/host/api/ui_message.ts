// Checking what a UI sends over its socket before anything of it reaches a store.
import type { UiMessage } from '../../core/protocol';
import { ValueType, type JsonValue, type StoreKey, type TypedJson } from '../../core/store/value';

const MAX_LOG_LINE = 16_384;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isKey(v: unknown): v is StoreKey {
  if (typeof v === 'string') return true;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
}

function isJson(v: unknown, depth = 0): v is JsonValue {
  if (depth > 64) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJson(x, depth + 1));
  return false;
}

/** True when `value` is a JSON form the given type byte can hold. */
export function fitsType(type: number, value: unknown): boolean {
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

function isTyped(v: unknown): v is TypedJson {
  return isObject(v) && typeof v.type === 'number' && 'value' in v && fitsType(v.type, v.value);
}

export type Parsed =
  | { ok: true; message: UiMessage }
  | { ok: false; id?: number; store?: string; key?: StoreKey; error: string };

/** Parses one socket frame; a refusal keeps the id when there is one, so the writer can be answered. */
export function parseUiMessage(text: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (!isObject(raw)) return { ok: false, error: 'not a message' };
  if (raw.t === 'log') {
    if (typeof raw.line !== 'string') return { ok: false, error: 'log without a line' };
    return { ok: true, message: { t: 'log', line: raw.line.slice(0, MAX_LOG_LINE) } };
  }
  const id = typeof raw.id === 'number' && Number.isSafeInteger(raw.id) ? raw.id : undefined;
  if (id === undefined) return { ok: false, error: 'message without an id' };
  if (typeof raw.store !== 'string') return { ok: false, id, error: 'message without a store' };
  const store = raw.store;
  switch (raw.t) {
    case 'clear':
      return { ok: true, message: { t: 'clear', id, store } };
    case 'erase':
      if (!isKey(raw.key)) return { ok: false, id, error: 'bad key' };
      return { ok: true, message: { t: 'erase', id, store, key: raw.key } };
    case 'put':
      if (!isKey(raw.key)) return { ok: false, id, error: 'bad key' };
      if (!isTyped(raw.value))
        return { ok: false, id, store, key: raw.key, error: 'value does not fit its type' };
      return { ok: true, message: { t: 'put', id, store, key: raw.key, value: raw.value } };
    default:
      return { ok: false, id, error: `unknown message "${String(raw.t)}"` };
  }
}
