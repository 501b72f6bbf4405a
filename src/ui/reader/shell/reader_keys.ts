// Keys that turn pages on every platform: forward like a tap on the right of
// the page, backward like one on the left.

/** true for a forward turn, false for a backward one, null for any other key */
export function readerKeyTurn(
  e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>,
): boolean | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  const t = e.target as HTMLElement | null;
  if (
    t &&
    (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT')
  )
    return null;
  switch (e.key) {
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
      return true;
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
      return false;
    case ' ':
    case 'Spacebar':
      return !e.shiftKey;
    default:
      return null;
  }
}
