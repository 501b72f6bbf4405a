// The page side of the splitting worker: one worker, requests matched by id.
import type { ChapterIndex } from '../../../core/reader/chapter_index';
import type { BookEncoding } from '../../../core/reader/decode';
import type { NChapter } from '../../../core/reader/n_chapter';
import { chaptersFromUnits } from '../../../core/reader/chapter_units';
import type { SplitRequest, SplitResponse } from './split_protocol';

export interface SplitResult {
  encoding: BookEncoding;
  chapters: NChapter[];
}

/** a split answered with the book's chapter index: the chapters are read from the file */
export interface IndexResult {
  encoding: BookEncoding;
  index: ChapterIndex;
  /** the fingerprint of the bytes the index was built from */
  fingerprint: string;
}

type Answer = SplitResult | IndexResult;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (r: Answer) => void; reject: (e: Error) => void }>();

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
    if (r.ok && 'index' in r)
      entry.resolve({ encoding: r.encoding, index: r.index, fingerprint: r.fingerprint });
    else if (r.ok)
      entry.resolve({
        encoding: r.encoding,
        chapters: chaptersFromUnits(new Uint16Array(r.units), r.bounds),
      });
    else entry.reject(new Error(r.error));
  };
  w.onerror = (e) => failAll(new Error(`split worker failed: ${e.message}`));
  worker = w;
  return w;
}

function request(
  req: Omit<SplitRequest, 'id'> & ({ url: string; index?: boolean } | { bytes: ArrayBuffer }),
): Promise<Answer> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const message = { ...req, id } as SplitRequest;
    getWorker().postMessage(message, 'bytes' in message ? [message.bytes] : []);
  });
}

/** fetches the book at url in the worker and splits it there */
export async function splitUrl(url: string): Promise<SplitResult> {
  // absolute here: a worker resolves relative URLs against its own script's URL
  return (await request({ url: new URL(url, document.baseURI).href })) as SplitResult;
}

/**
 * fetches the book at url in the worker, splits it there and answers with its
 * chapter index; with the chapters themselves when the book cannot be indexed
 */
export function splitUrlToIndex(url: string): Promise<SplitResult | IndexResult> {
  return request({ url: new URL(url, document.baseURI).href, index: true });
}

/** splits bytes in the worker; the buffer is transferred (unusable here afterwards) */
export async function splitBytes(bytes: ArrayBuffer): Promise<SplitResult> {
  return (await request({ bytes })) as SplitResult;
}
