// The lock screen's and a headset's buttons (the Media Session API): play and
// pause, stop, the previous and the next sentence.
export interface MediaActions {
  play(): void;
  pause(): void;
  stop(): void;
  previous(): void;
  next(): void;
}

const ACTIONS = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack'] as const;

export class MediaControls {
  constructor(private readonly session: MediaSession | null = defaultSession()) {}

  /** takes the buttons for reading aloud, with what the lock screen shows */
  claim(actions: MediaActions, title: string, chapter: string): void {
    const s = this.session;
    if (!s) return;
    const handlers: Record<(typeof ACTIONS)[number], () => void> = {
      play: actions.play,
      pause: actions.pause,
      stop: actions.stop,
      previoustrack: actions.previous,
      nexttrack: actions.next,
    };
    for (const action of ACTIONS) {
      try {
        s.setActionHandler(action, handlers[action]);
      } catch {
        // a browser without this action: its button stays as it is
      }
    }
    this.describe(title, chapter);
  }

  describe(title: string, chapter: string): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return;
    this.session.metadata = new MediaMetadata({ title: chapter || title, artist: title, album: '枫页书房' });
  }

  playing(playing: boolean): void {
    if (this.session) this.session.playbackState = playing ? 'playing' : 'paused';
  }

  release(): void {
    const s = this.session;
    if (!s) return;
    for (const action of ACTIONS) {
      try {
        s.setActionHandler(action, null);
      } catch {
        // as above
      }
    }
    s.metadata = null;
    s.playbackState = 'none';
  }
}

function defaultSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}
