// Reading aloud as a feature of the reader: "听书" in the menu starts it, its
// bar lies over the page while it reads, and the page follows the sentence
// being read (a goTo, which also keeps the place as a turn would). A turn by
// hand to a page without that sentence moves the reading to the new page; a
// tap on the page pauses it.
import { useEffect, useSyncExternalStore } from 'react';
import { showToast } from '../../app/toast';
import { testHooksEnabled } from '../../common/test_hooks';
import type { ReadAloud } from '../../service/speech/read_aloud';
import { LineIcon } from '../../widgets/line_icon';
import { cssColor } from '../../common/color';
import { ReadAloudBar } from './read_aloud_bar';
import { readAloudSpeaking } from './auto_turn_speaking';
import { readAloudFor } from './read_aloud_session';
import type { ReaderFeature, ReaderOverlayProps, ReaderShellContext } from './reader_feature';
import type { ReadingSession } from './reading_session';

declare global {
  interface Window {
    /** the reading aloud of the book on screen, for the end-to-end tests (with --test-hooks only) */
    __fengyeReadAloud?: ReadAloud | null;
  }
}

const readings = new WeakMap<ReadingSession, ReadAloud>();
/**
 * the bar is drawn from the first sound (or a pause) until reading stops: drawing it (with the
 * voices' list) before would hold the first sound back
 */
const barShown = new WeakMap<ReadAloud, boolean>();

/** the one reading aloud of a session's book, made when first asked for (the title is the lock screen's) */
function readAloudOf({ session, book }: Pick<ReaderShellContext, 'session' | 'book'>): ReadAloud {
  let reading = readings.get(session);
  if (!reading) {
    reading = readAloudFor(session, book.title ?? book.name);
    readings.set(session, reading);
    const tracked = reading;
    tracked.subscribe((event) => {
      if (event.type === 'sentence' || (event.type === 'state' && event.state === 'paused'))
        barShown.set(tracked, true);
      else if (event.type === 'state' && event.state === 'idle') barShown.set(tracked, false);
      // auto turn holds while a sentence is being read
      if (event.type === 'state')
        readAloudSpeaking.set(session, event.state === 'reading' || event.state === 'starting');
    });
    if (testHooksEnabled()) window.__fengyeReadAloud = reading;
  }
  return reading;
}

/** reading aloud (a book not read aloud yet has nothing made for it) */
const reading = (session: ReadingSession) => {
  const state = readings.get(session)?.state();
  return state !== undefined && state !== 'idle';
};

/** told the changes of the reading once there is one (it is made with the overlay) */
function followState(session: ReadingSession, onChange: () => void): () => void {
  return readings.get(session)?.subscribe(onChange) ?? (() => {});
}

/**
 * While the screen is open: the page follows the sentence, a turn by hand
 * reads from the new page, what reading says is a toast; reading stops when
 * the screen closes.
 */
function followReading(session: ReadingSession, readAloud: ReadAloud): () => void {
  const offEvents = readAloud.subscribe((event) => {
    if (event.type === 'message') showToast(event.text);
    else if (event.type === 'sentence' && !session.isShown(event.sentence.from))
      void session.goTo(event.sentence.from);
  });
  const offPlace = session.onPlaceChange((_place, cause) => {
    if (cause !== 'reader') return;
    // a turn or scroll that leaves the sentence being read on screen (a short scroll of the
    // column) keeps it; only a page without it moves the reading there
    const sentence = readAloud.sentence();
    if (sentence && session.isShown(sentence.from)) return;
    void readAloud.readFromPage();
  });
  return () => {
    offEvents();
    offPlace();
    readAloud.stop();
  };
}

function ReadAloudOverlay({ context, menuShown }: ReaderOverlayProps) {
  const { session } = context;
  const readAloud = readAloudOf(context);
  useEffect(() => followReading(session, readAloud), [session, readAloud]);
  const active = useSyncExternalStore(
    (changed) => readAloud.subscribe(changed),
    () => readAloud.state() !== 'idle' && barShown.get(readAloud) === true,
  );
  // under the menu its own bottom row is what is pressed
  if (!active || menuShown) return null;
  return (
    <div
      className="read-aloud-overlay"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'auto' }}
    >
      <ReadAloudBar readAloud={readAloud} menuColor={context.menuColor} fontColor={context.fontColor} />
    </div>
  );
}

function HeadphonesIcon(color: number) {
  const c = cssColor(color);
  return (
    <LineIcon size={24} style={{ display: 'block' }}>
      <path
        d="M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H5a1 1 0 0 1-1-1zM20 15h-3v5h2a1 1 0 0 0 1-1z"
        fill="none"
        stroke={c}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </LineIcon>
  );
}

export const readAloudFeature: ReaderFeature = {
  id: 'read-aloud',
  formats: ['txt', 'epub'],
  menuItems: [
    {
      id: 'read-aloud',
      label: '听书',
      icon: HeadphonesIcon,
      pressed: {
        get: reading,
        subscribe: followState,
      },
      run(context) {
        const { hideMenu } = context;
        const readAloud = readAloudOf(context);
        if (readAloud.state() !== 'idle') return readAloud.stop();
        // the menu goes once the voice is heard (or reading could not start): drawing the screen
        // without it first would hold the first sound back
        const off = readAloud.subscribe((event) => {
          if (event.type !== 'state' || event.state === 'starting') return;
          off();
          hideMenu();
        });
        void readAloud.start();
      },
    },
  ],
  Overlay: ReadAloudOverlay,
  takesTap({ session }) {
    const readAloud = readings.get(session);
    if (!readAloud) return false;
    const state = readAloud.state();
    if (state !== 'reading' && state !== 'starting') return false;
    readAloud.pause();
    return true;
  },
};
