// The page side of the splitting worker: one worker, requests matched by id.
import type { BookEncoding } from '../../../core/reader/decode';
import type { NChapter } from '../../../core/reader/n_chapter';
import { chapterLengths, chaptersFromUnits } from '../../../core/reader/chapter_units';
import type { SplitRequest, SplitResponse } from './split_protocol';

export interface SplitResult {
  encoding: BookEncoding;
  chapters: NChapter[];
  /** each chapter's content length, in code units */
  lengths: number[];
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (r: SplitResult) => void; reject: (e: Error) => void }>();

function failAll(err: Error): void {
  for (const w of waiting.values()) w.reject(err);
  waiting.clear();
  worker?.terminate();
  worker = null; // the next request starts a fresh worker
}

let createWorker = (): Worker =>
  new Worker(new URL('./split_worker.ts', import.meta.url), { type: 'module', name: 'split' });

/** replaces how the worker is started (a page that bundles the worker itself, e.g. a test harness) */
export function setSplitWorkerFactory(factory: () => Worker): void {
  createWorker = factory;
  failAll(new Error('split worker replaced'));
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = createWorker();
  w.onmessage = (e: MessageEvent<SplitResponse>) => {
    const r = e.data;
    const entry = waiting.get(r.id);
    if (!entry) return;
    waiting.delete(r.id);
    if (r.ok)
      entry.resolve({
        encoding: r.encoding,
        chapters: chaptersFromUnits(new Uint16Array(r.units), r.bounds),
        lengths: chapterLengths(r.bounds),
      });
    else entry.reject(new Error(r.error));
  };
  w.onerror = (e) => failAll(new Error(`split worker failed: ${e.message}`));
  worker = w;
  return w;
}

function request(
  req: Omit<SplitRequest, 'id'> & ({ url: string } | { bytes: ArrayBuffer }),
): Promise<SplitResult> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const message = { ...req, id } as SplitRequest;
    getWorker().postMessage(message, 'bytes' in message ? [message.bytes] : []);
  });
}

/** fetches the book at url in the worker and splits it there */
export function splitUrl(url: string): Promise<SplitResult> {
  // absolute here: a worker resolves relative URLs against its own script's URL
  return request({ url: new URL(url, document.baseURI).href });
}

/** splits bytes in the worker; the buffer is transferred (unusable here afterwards) */
export function splitBytes(bytes: ArrayBuffer): Promise<SplitResult> {
  return request({ bytes });
}
