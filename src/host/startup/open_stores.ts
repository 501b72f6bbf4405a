// Start-up steps 1–3: the six stores opened at once, in the app's order, and
// waited for together. If any fails, the others are closed again (releasing
// their locks) and the failure names the store.
import { STORES } from '../../core/store/catalogue';
import type { KeyValueStore, StoreLayer } from '../store';
import { openReaderBox } from './reader_box';

export class StoreOpenError extends Error {
  constructor(
    readonly store: string,
    readonly reason: string,
  ) {
    super(`Cannot open store "${store}": ${reason}`);
  }
}

/** The stores in the order start-up opens them (favourites before history, the notes last). */
export const STARTUP_STORES = [
  STORES.common,
  STORES.pdf,
  STORES.reader,
  STORES.favor,
  STORES.history,
  STORES.notes,
] as const;

function oneLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/\s+/g, ' ').trim() || 'unknown error';
}

/** Opens the six stores; resolves with their lower-cased names. */
export async function openStartupStores(layer: StoreLayer): Promise<string[]> {
  const opening: Promise<KeyValueStore>[] = STARTUP_STORES.map((name) =>
    name === STORES.reader ? openReaderBox(layer) : layer.open(name),
  );
  const results = await Promise.allSettled(opening);
  const failedAt = results.findIndex((r) => r.status === 'rejected');
  if (failedAt >= 0) {
    const failure = results[failedAt] as PromiseRejectedResult;
    await layer.closeAll().catch(() => {});
    throw new StoreOpenError(STARTUP_STORES[failedAt], oneLine(failure.reason));
  }
  return STARTUP_STORES.map((n) => n.toLowerCase());
}
