// ReaderService.openBox, host half: open "n_reader_box" and write every reader
// setting that is absent (or holds null) with its default. Present values are
// never replaced or checked.
import { READER_DEFAULTS, STORES } from '../../core/store/catalogue';
import type { KeyValueStore, StoreLayer } from '../store';

export async function openReaderBox(layer: StoreLayer): Promise<KeyValueStore> {
  const box = await layer.open(STORES.reader);
  const writes: Promise<void>[] = [];
  for (const d of READER_DEFAULTS) {
    if (box.get(d.key, null) === null) writes.push(box.put(d.key, d.value, d.type));
  }
  await Promise.all(writes);
  return box;
}
