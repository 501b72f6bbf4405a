// Reads a book's bytes from the host in ranges, so that a large PDF is never
// fetched whole: the viewer asks only for the chunks the pages it draws need.
// The host answers ranges with 206 and Content-Range; a host (or proxy) that
// ignores the Range header answers 200 with the whole file, which we accept.

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface ByteSourceStart {
  /** size of the whole file */
  length: number;
  /** the first bytes of the file (all of it when `complete`) */
  initial: Uint8Array;
  complete: boolean;
}

export class ByteSourceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ByteSourceError';
  }
}

interface ContentRange {
  start: number;
  end: number;
  /** null for "*" */
  total: number | null;
}

function parseContentRange(header: string | null): ContentRange | null {
  if (!header) return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!m) return null;
  const total = m[3] === '*' ? null : Number(m[3]);
  if (m[1] === undefined) return { start: -1, end: -1, total };
  return { start: Number(m[1]), end: Number(m[2]), total };
}

export class HostByteSource {
  private readonly abortController = new AbortController();
  private length = -1;
  /** body bytes received from the host so far */
  bytesRead = 0;

  constructor(
    private readonly url: string,
    private readonly fetchFn: FetchLike,
    /** bytes of the first request; also the chunk size the viewer asks in */
    readonly chunkSize = 65536,
  ) {}

  /** The first request: learns the file's size and brings its first chunk. */
  async start(): Promise<ByteSourceStart> {
    const res = await this.request(0, this.chunkSize);
    if (res.status === 416) {
      // only an empty file has no first byte
      const range = parseContentRange(res.headers.get('Content-Range'));
      await res.body?.cancel();
      if (range?.total === 0) return this.started(new Uint8Array(0), 0);
      throw new ByteSourceError('range not satisfiable', 416);
    }
    if (res.status === 200) {
      const whole = await this.body(res);
      return this.started(whole, whole.length);
    }
    if (res.status !== 206) {
      await res.body?.cancel();
      throw new ByteSourceError(`unexpected status ${res.status}`, res.status);
    }
    const range = parseContentRange(res.headers.get('Content-Range'));
    if (!range || range.start !== 0 || range.total === null) {
      await res.body?.cancel();
      throw new ByteSourceError('bad Content-Range');
    }
    const initial = await this.body(res);
    if (initial.length !== Math.min(range.end + 1, range.total))
      throw new ByteSourceError('short range body');
    return this.started(initial, range.total);
  }

  /** Bytes [begin, end) of the file. */
  async read(begin: number, end: number): Promise<Uint8Array> {
    if (this.length < 0) throw new ByteSourceError('read before start');
    const stop = Math.min(end, this.length);
    if (begin >= stop) return new Uint8Array(0);
    const res = await this.request(begin, stop - begin);
    if (res.status === 200) {
      // the host sent the whole file: keep the part asked for
      const whole = await this.body(res);
      if (whole.length !== this.length) throw new ByteSourceError('the file changed while it was read');
      return whole.subarray(begin, stop);
    }
    if (res.status !== 206) {
      await res.body?.cancel();
      throw new ByteSourceError(`unexpected status ${res.status}`, res.status);
    }
    const range = parseContentRange(res.headers.get('Content-Range'));
    if (!range || range.start !== begin) {
      await res.body?.cancel();
      throw new ByteSourceError('bad Content-Range');
    }
    if (range.total !== this.length) {
      // a book replaced under the reader must not be stitched from two files
      await res.body?.cancel();
      throw new ByteSourceError('the file changed while it was read');
    }
    const bytes = await this.body(res);
    if (bytes.length !== stop - begin) throw new ByteSourceError('short range body');
    return bytes;
  }

  abort(): void {
    this.abortController.abort();
  }

  private started(initial: Uint8Array, length: number): ByteSourceStart {
    this.length = length;
    return { length, initial, complete: initial.length >= length };
  }

  private request(begin: number, count: number): Promise<Response> {
    return this.fetchFn(this.url, {
      headers: { Range: `bytes=${begin}-${begin + count - 1}` },
      signal: this.abortController.signal,
      cache: 'no-store',
    });
  }

  private async body(res: Response): Promise<Uint8Array> {
    const bytes = new Uint8Array(await res.arrayBuffer());
    this.bytesRead += bytes.length;
    return bytes;
  }
}
