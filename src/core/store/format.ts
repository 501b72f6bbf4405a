// Constants and errors shared by the frame encoder and decoder.

/** A value that the format or this system cannot represent, or a key it cannot hold. */
export class StoreValueError extends Error {
  override name = 'StoreValueError';
}

/** A frame that passed its checksum but cannot be decoded. */
export class StoreFormatError extends Error {
  override name = 'StoreFormatError';
  constructor(
    /** what is wrong with the frame, without where it is */
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`frame at offset ${offset}: ${reason}`);
  }
}

export const KEY_INT = 0;
export const KEY_STRING = 1;
export const MIN_FRAME = 8; // length field + checksum

const RESERVED: Record<number, string> = {
  12: 'type 12 (references to entries of other stores) is reserved and not supported',
  16: 'type 16 (date-time) is reserved and not supported',
  17: 'type 17 (date-time) is reserved and not supported',
  18: 'type 18 (arbitrary-size integer) is reserved and not supported',
};

export function describeType(type: number): string {
  return RESERVED[type] ?? `unknown value type ${type}`;
}
