// Volume-key page turns. The phone delivers the volume keys to the app only on
// Android (as the keys "AudioVolumeUp" / "AudioVolumeDown"); elsewhere there is
// nothing to listen to, and starting or stopping does nothing.

export type VolumeKey = 'up' | 'down';

export const VolumeKeys = {
  /** whether this device delivers the volume keys (Android only) */
  get available(): boolean {
    return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
  },

  /** calls onKey for every volume-key press until the returned function is called */
  listen(onKey: (key: VolumeKey) => void): () => void {
    const onKeyDown = (e: KeyboardEvent) => {
      const key =
        e.key === 'AudioVolumeUp' || e.key === 'VolumeUp'
          ? 'up'
          : e.key === 'AudioVolumeDown' || e.key === 'VolumeDown'
            ? 'down'
            : null;
      if (!key) return;
      // the key turns a page instead of changing the volume
      e.preventDefault();
      onKey(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
};
