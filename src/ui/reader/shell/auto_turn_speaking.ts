// Whether reading aloud is speaking in a book's reader: set by reading aloud
// as its state changes, followed by auto turn (which holds meanwhile). Kept
// apart from both, so neither imports the other.
import type { FeatureState } from './reader_feature';
import type { ReadingSession } from './reading_session';

const speaking = new WeakMap<ReadingSession, boolean>();
const listeners = new WeakMap<ReadingSession, Set<() => void>>();

export const readAloudSpeaking: FeatureState<boolean> & {
  set(session: ReadingSession, value: boolean): void;
} = {
  get: (session) => speaking.get(session) ?? false,
  subscribe(session, onChange) {
    let set = listeners.get(session);
    if (!set) listeners.set(session, (set = new Set()));
    set.add(onChange);
    return () => set.delete(onChange);
  },
  set(session, value) {
    if ((speaking.get(session) ?? false) === value) return;
    speaking.set(session, value);
    for (const fn of [...(listeners.get(session) ?? [])]) fn();
  },
};
