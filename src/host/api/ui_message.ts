// Checking what a UI sends over its socket before anything of it reaches a store.
import { MAX_LOG_LINE, type UiMessage } from '../../core/protocol';
import type { StoreKey, TypedJson } from '../../core/store/value';
import { fitsJsonForm } from '../../core/store/value_rules';

/**
 * A plain typeof test lets two wrong shapes through, since null and arrays are both 'object' in
 * JavaScript. With them excluded, the callers can read named fields such as raw.t without a throw.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A key is a string of any length, the empty one included, or a whole number from 0 to 4294967295.
 * So 1.5, -1 and 4294967296 are all refused.
 */
function isKey(v: unknown): v is StoreKey {
  if (typeof v === 'string') return true;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
}

function isTyped(v: unknown): v is TypedJson {
  // The 'value' in v test asks for presence only: an explicit null goes on to fitsJsonForm, which
  // decides whether it suits the type.
  return isObject(v) && typeof v.type === 'number' && 'value' in v && fitsJsonForm(v.type, v.value);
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
  // Log lines are taken before the id check because they need no id. A long one is cut to
  // MAX_LOG_LINE, not refused.
  if (raw.t === 'log') {
    if (typeof raw.line !== 'string') return { ok: false, error: 'log without a line' };
    return { ok: true, message: { t: 'log', line: raw.line.slice(0, MAX_LOG_LINE) } };
  }
  // Answers name a write by its id, and above 2^53 - 1 neighbouring integers can round to the same
  // number, so such ids count as absent.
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
      // This refusal also carries store and key, which StoreSync.refuse needs to send the writer a
      // rollback; without a key it can send only `fail`.
      if (!isTyped(raw.value))
        return { ok: false, id, store, key: raw.key, error: 'value does not fit its type' };
      return { ok: true, message: { t: 'put', id, store, key: raw.key, value: raw.value } };
    default:
      return { ok: false, id, error: `unknown message "${String(raw.t)}"` };
  }
}
