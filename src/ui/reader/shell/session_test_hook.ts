// The reading session on screen, on window for the end-to-end tests: only
// where the host turned the test hooks on.
import { testHooksEnabled } from '../../common/test_hooks';
import type { ReadingSession } from './reading_session';

declare global {
  interface Window {
    __fengyeReadingSession?: ReadingSession | null;
  }
}

export function exposeSessionForTests(session: ReadingSession | null): void {
  if (testHooksEnabled() && typeof window !== 'undefined') window.__fengyeReadingSession = session;
}
