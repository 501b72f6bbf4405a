// A write that loses nobody's change: it replaces the file only if it is still
// the version this device last saw (If-Match on its ETag; If-None-Match: * when
// it saw none). When another device wrote meanwhile the server answers 412:
// the file is fetched, the caller's merge joins the two, and the write is tried
// again on the new ETag.
//
// A server may give a weak ETag (W/"…"): Apache does for a file changed within
// the last second. If-Match compares strongly, so such a file answers 412 to
// every write until its ETag turns strong; the rounds then wait a little,
// growing, instead of spending themselves at once.
import { setTimeout as sleep } from 'node:timers/promises';
import { DavError, type DavFolder } from './dav';

/** rounds of fetch-merge-write before giving up on a file that keeps changing under us */
export const MAX_MERGE_ROUNDS = 8;
const FIRST_WEAK_PAUSE_MS = 150;

export interface ConditionalWrite {
  /** the path inside the sync folder */
  path: string;
  /** what this device wants the file to hold */
  body: string;
  /** the ETag this device last saw of the file; null when it has never seen it */
  etag: string | null;
  /** joins the server's text (null: the file is gone) with ours into what is written next */
  merge(remote: string | null, ours: string): string;
  /**
   * ask for the new ETag when the server's answer to the PUT gives none (Apache's does not):
   * one more request; without it the next write finds the ETag out then
   */
  learnEtag?: boolean;
}

/** resolves with what was written and its ETag, the one to give as `etag` next time */
export async function writeConditionally(
  dav: DavFolder,
  write: ConditionalWrite,
): Promise<{ body: string; etag: string | null; merges: number }> {
  let { body, etag } = write;
  for (let merges = 0; ; merges++) {
    try {
      const condition: Record<string, string> =
        etag === null ? { 'If-None-Match': '*' } : { 'If-Match': etag };
      const answered = await dav.put(write.path, body, condition);
      const written = answered ?? (write.learnEtag === false ? null : await dav.etag(write.path));
      return { body, etag: written, merges };
    } catch (err) {
      if (!(err instanceof DavError) || err.status !== 412) throw err;
      if (merges >= MAX_MERGE_ROUNDS)
        throw new Error(
          `${write.path} changed on the server ${merges + 1} times while it was merged; try again later`,
        );
      const remote = await dav.get(write.path);
      body = write.merge(remote?.body ?? null, body);
      etag = remote?.etag ?? null;
      if (etag?.startsWith('W/')) await sleep(FIRST_WEAK_PAUSE_MS * 2 ** Math.min(merges, 4));
    }
  }
}
