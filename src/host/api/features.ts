// The host's features, registered in this order after the stores are open.
import type { HostFeature } from '../context';
import { fontsFeature } from '../fonts/feature';
import { libraryFeature } from '../library/feature';
import { notesFeature } from '../notes/feature';
import { readerCacheFeature } from '../reader_cache/feature';
import { speechFeature } from '../speech/feature';
import { syncFeature } from '../sync/feature';
import { uploadFeature } from '../upload/feature';
import { webFeature } from '../web/feature';

/**
 * FeatureRunner awaits each entry in turn and closes in reverse, so notesFeature closes first and
 * libraryFeature last; an entry whose register throws is skipped, and later ones still start
 * without it.
 */
export const features: HostFeature[] = [
  libraryFeature,
  readerCacheFeature,
  uploadFeature,
  webFeature,
  speechFeature,
  syncFeature,
  fontsFeature,
  notesFeature,
];
