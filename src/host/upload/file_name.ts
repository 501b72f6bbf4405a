// Names of uploaded books: where they come from. Which names may be stored is
// the library's rule (checkBookName); a refusal's reason is shown on the upload page.
import { BookNameError, checkBookName } from '../library/store_book';

/**
 * The stored name for a "filename" header: percent-decoded as UTF-8, then the
 * part after the last "/" so that the file always lands directly in the library
 * folder. Throws BookNameError when the header does not decode or the result
 * cannot be a book file's name.
 */
export function nameFromHeader(header: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(headerText(header));
  } catch {
    throw new BookNameError('文件名的编码有误');
  }
  return checkBookName(lastComponent(decoded));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A header value as Node hands it over is its bytes as Latin-1. A client that
 * sends the name unencoded sends UTF-8, which is read as such when the bytes
 * are valid UTF-8; other bytes stay Latin-1 (the header's own charset).
 */
function headerText(latin1: string): string {
  if (!/[\u0080-\uffff]/.test(latin1)) return latin1;
  try {
    return strictUtf8.decode(Buffer.from(latin1, 'latin1'));
  } catch {
    return latin1;
  }
}

/**
 * The stored name for the file name a multipart part carries: browsers send a
 * bare name, old Windows ones a whole path with "\\".
 */
export function nameFromPart(fileName: string): string {
  const bare = lastComponent(fileName);
  return checkBookName(bare.slice(bare.lastIndexOf('\\') + 1));
}

function lastComponent(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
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
