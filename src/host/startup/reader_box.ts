// ReaderService.openBox, host half: open "n_reader_box" and write every reader
// setting that is absent (or holds null) with its default. Present values are
// never replaced or checked. The store takes each value's type from the catalogue.
import { writeMissingDefaults } from '../../core/reader/reader_settings';
import { STORES } from '../../core/store/catalogue';
import type { KeyValueStore, StoreLayer } from '../store';

export async function openReaderBox(layer: StoreLayer): Promise<KeyValueStore> {
  const box = await layer.open(STORES.reader);
  await writeMissingDefaults(box);
  return box;
}
