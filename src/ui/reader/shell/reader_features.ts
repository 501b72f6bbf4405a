// The reader's features, in the order their menu items appear. A feature adds
// one line here (its value, see reader_feature.ts for what it can give):
//   import { readAloudFeature } from './read_aloud_feature';
//   export const READER_FEATURES = [readAloudFeature, …];
import { notesFeature } from './notes_feature';
import { readAloudFeature } from './read_aloud_feature';
import type { ReaderFeature } from './reader_feature';
import { autoTurnFeature } from './auto_turn_feature';
import { syncReaderFeature } from './sync_reader_feature';

export const READER_FEATURES: readonly ReaderFeature[] = [
  notesFeature,
  readAloudFeature,
  autoTurnFeature,
  syncReaderFeature,
];
