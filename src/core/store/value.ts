// Values and keys of the key-value stores, and their JSON form (used by the
// wire protocol between host and UI and by the store command line).

/** Keys are unsigned 32-bit integers or strings (at most 255 bytes of UTF-8). */
export type StoreKey = number | string;

/** Everything a store can hold. Lists are arrays; maps are `Map`s; byte lists are `Uint8Array`s. */
export type StoreValue =
  null | number | boolean | string | Uint8Array | StoreValue[] | Map<StoreValue, StoreValue>;

/** The type byte of a stored value. */
export const ValueType = {
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  string: 4,
  bytes: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
} as const;
export type ValueType = (typeof ValueType)[keyof typeof ValueType];

export const MAX_STRING_KEY_BYTES = 255;

/** JSON form of a value: lists as arrays, maps as arrays of [k, v] pairs, byte lists as arrays of numbers. */
export type JsonValue = null | number | boolean | string | JsonValue[];

/** A value with its stored type byte, in JSON form: what crosses the wire and what `store dump` prints. */
export interface TypedJson {
  type: ValueType;
  value: JsonValue;
}

/** The type a value is written with when nothing declares one. */
export function inferType(value: StoreValue): ValueType {
  if (value === null) return ValueType.null;
  if (typeof value === 'number') return Number.isInteger(value) ? ValueType.int : ValueType.float;
  if (typeof value === 'boolean') return ValueType.bool;
  if (typeof value === 'string') return ValueType.string;
  if (value instanceof Uint8Array) return ValueType.bytes;
  if (value instanceof Map) return ValueType.map;
  if (value.length === 0) return ValueType.list;
  if (value.every((v) => typeof v === 'string')) return ValueType.stringList;
  if (value.every((v) => typeof v === 'boolean')) return ValueType.boolList;
  if (value.every((v) => typeof v === 'number')) {
    return value.every((v) => Number.isInteger(v)) ? ValueType.intList : ValueType.floatList;
  }
  return ValueType.list;
}

/** Converts a value to its JSON form, each nested value's type following inferType. */
export function toJson(value: StoreValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return Array.from(value);
  if (value instanceof Map) return Array.from(value, ([k, v]) => [toJson(k), toJson(v)] as JsonValue);
  return value.map(toJson);
}

/** Converts a JSON form back into a value of the given stored type. */
export function fromJson(type: ValueType, json: JsonValue): StoreValue {
  switch (type) {
    case ValueType.bytes:
      return Uint8Array.from(json as number[]);
    case ValueType.map:
      return new Map(
        (json as JsonValue[][]).map(([k, v]) => [
          fromJson(inferJsonType(k), k),
          fromJson(inferJsonType(v), v),
        ]),
      );
    case ValueType.list:
      return (json as JsonValue[]).map((v) => fromJson(inferJsonType(v), v));
    default:
      return json as StoreValue;
  }
}

function inferJsonType(json: JsonValue): ValueType {
  if (Array.isArray(json)) return ValueType.list;
  return inferType(json);
}
