// Names of uploaded books: where they come from and which ones may be written
// into the library folder. A refusal's reason is shown on the upload page.

/** Longest name a Linux/macOS file system takes for one path component. */
const MAX_NAME_BYTES = 255;

export class BadNameError extends Error {}

/**
 * The stored name for a "filename" header: percent-decoded as UTF-8, then the
 * part after the last "/" so that the file always lands directly in the library
 * folder. Throws BadNameError when the header does not decode or the result
 * cannot be a book file's name.
 */
export function nameFromHeader(header: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(header);
  } catch {
    throw new BadNameError('文件名的编码有误');
  }
  return checkedName(lastComponent(decoded));
}

/**
 * The stored name for the file name a multipart part carries: browsers send a
 * bare name, old Windows ones a whole path with "\\".
 */
export function nameFromPart(fileName: string): string {
  const bare = lastComponent(fileName);
  return checkedName(bare.slice(bare.lastIndexOf('\\') + 1));
}

function lastComponent(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

/** Returns the name unchanged when it is safe to create in the library folder. */
export function checkedName(name: string): string {
  if (name === '') throw new BadNameError('文件名为空');
  if (name === '.' || name === '..') throw new BadNameError(`不能使用文件名“${name}”`);
  // C0 controls (NUL included) and DEL: not valid in a file name we show and reopen.
  if (hasControlCharacter(name)) throw new BadNameError('文件名含有控制字符');
  if (!isWellFormed(name)) throw new BadNameError('文件名含有无效字符');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw new BadNameError('文件名超过 255 字节');
  return name;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// A lone surrogate would be written as U+FFFD, giving a file under another name.
function isWellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

/**
 * The name of an upload without a name: local date and time with milliseconds,
 * then microseconds unless they are zero, and ".txt" — e.g. "2024-05-06 13:45:10.123456.txt".
 * `epochMicros` is the time in microseconds since the epoch.
 */
export function dateTimeName(epochMicros: number = nowMicros()): string {
  const micros = Math.floor(epochMicros % 1000);
  const d = new Date(Math.floor(epochMicros / 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const date = `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const time = `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  return `${date} ${time}${micros ? p(micros, 3) : ''}.txt`;
}

function nowMicros(): number {
  // The date and time come from the wall clock: the monotonic clock behind
  // performance.now() misses a clock change (and, on Linux, a suspend) since start.
  // It only adds the microseconds within the millisecond.
  const subMillis = Math.floor((performance.now() * 1000) % 1000);
  return Date.now() * 1000 + subMillis;
}
