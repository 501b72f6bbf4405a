// The keys of reading aloud: Space pauses and resumes, Escape stops. They are
// taken before the reader's own keys (Space turns the page otherwise) and only
// while reading.
import type { ReadAloud } from '../../service/speech/read_aloud';

/** listens on `target` for as long as the returned function is not called */
export function listenReadAloudKeys(readAloud: ReadAloud, target: EventTarget = window): () => void {
  const onKey = (event: Event) => {
    const e = event as KeyboardEvent;
    if (readAloud.state() === 'idle' || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
    // a key typed into a field (the bar's own lists among them) is the field's
    const field =
      e.target instanceof HTMLElement && e.target.closest('input, textarea, select, [contenteditable]');
    if (field) return;
    if (e.key === ' ') readAloud.togglePause();
    else if (e.key === 'Escape') readAloud.stop();
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  target.addEventListener('keydown', onKey, { capture: true });
  return () => target.removeEventListener('keydown', onKey, { capture: true });
}
