// Keeping the screen awake while a book is open (Screen Wake Lock). The
// browser drops the lock when the page is hidden, so it is taken again when
// the page becomes visible while still wanted.

let wanted = false;
let sentinel: WakeLockSentinel | null = null;
let listening = false;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || !('wakeLock' in navigator)) return;
  try {
    const s = await navigator.wakeLock.request('screen');
    if (!wanted) {
      void s.release();
      return;
    }
    sentinel = s;
    s.addEventListener('release', () => {
      if (sentinel === s) sentinel = null;
    });
  } catch {
    // not allowed here (insecure context, hidden page): the screen may dim
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') void acquire();
}

export const WakeLock = {
  /** keep the screen on (true) or let it dim again (false) */
  async keepOn(on: boolean): Promise<void> {
    wanted = on;
    if (!listening) {
      listening = true;
      document.addEventListener('visibilitychange', onVisibility);
    }
    if (on) {
      await acquire();
    } else if (sentinel) {
      const s = sentinel;
      sentinel = null;
      try {
        await s.release();
      } catch {
        // already released
      }
    }
  },
};
