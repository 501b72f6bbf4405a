// The page side of the splitting worker: one worker, requests matched by id.
import type { PackedChapterIndex } from '../../../core/reader/chapter_index';
import type { BookEncoding } from '../../../core/reader/decode';
import type { NChapter } from '../../../core/reader/n_chapter';
import { chaptersFromUnits } from '../../../core/reader/chapter_units';
import type { IndexPlace, SplitRequest, SplitResponse } from './split_protocol';

export interface SplitResult {
  encoding: BookEncoding;
  chapters: NChapter[];
}

/** an answer with the book's chapter index: the chapters are read from the file */
export interface IndexResult {
  packed: PackedChapterIndex;
  /** the fingerprint of the bytes the index was built from */
  fingerprint: string;
  /** true when the index was kept from an earlier opening, false when the book was split now */
  kept: boolean;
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
    if (r.ok && 'packed' in r) entry.resolve({ packed: r.packed, fingerprint: r.fingerprint, kept: r.kept });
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
  req: Omit<SplitRequest, 'id'> & ({ url: string; index?: IndexPlace } | { bytes: ArrayBuffer }),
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
 * The book's chapter index, kept or (the book fetched and split in the
 * worker) built and kept now; the chapters themselves when the book cannot be
 * indexed.
 */
export function openIndexed(url: string, place: IndexPlace): Promise<SplitResult | IndexResult> {
  const abs = (u: string) => new URL(u, document.baseURI).href;
  return request({
    url: abs(url),
    index: { ...place, getUrl: abs(place.getUrl), putUrl: abs(place.putUrl) },
  });
}

/** splits bytes in the worker; the buffer is transferred (unusable here afterwards) */
export async function splitBytes(bytes: ArrayBuffer): Promise<SplitResult> {
  return (await request({ bytes })) as SplitResult;
}
