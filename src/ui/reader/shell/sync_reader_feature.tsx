// Sync in the reader, for every format through its ReadingSession: once the
// book shows at its own place, the host is asked whether another device left
// it at a newer place elsewhere, and the reader answers "跳转" (the session
// goes there) or "留在这里"; when the book is closed, the place it was left at
// (the chapter's title, the percentage and the anchor) goes to the host,
// which syncs it with the notes.
import { useEffect, useRef } from 'react';
import { fileNameOf } from '../../../core/library/file_stat';
import type { SyncBookClosed } from '../../../core/protocol';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { syncBookClosed, syncPlaceQuestion } from '../../service/host/sync';
import type { ReaderFeature, ReaderOverlayProps } from './reader_feature';
import type { ReadingSession } from './reading_session';
import { SyncPlaceQuestion } from './sync_place_question';

type LeftAt = Omit<SyncBookClosed, 'name'>;

/**
 * Where the session is now, as the host keeps it with the place; null before
 * the first page shows, and when the session cannot say (sync is never worth
 * taking the reader down: a throw in an effect would end the whole screen).
 */
export function leftAt(session: ReadingSession): LeftAt | null {
  try {
    return placeOf(session);
  } catch (err) {
    console.warn(`sync: the reading place is not known now: ${String(err)}`);
    return null;
  }
}

function placeOf(session: ReadingSession): LeftAt | null {
  const anchor = session.place();
  if (!anchor) return null;
  const index = session.contentsIndexOf(anchor);
  const chapter = session.contents()[index >= 0 ? index : session.contentsIndex()]?.label ?? '';
  const progress = session.progress();
  return { anchor, chapter, ...(progress === null ? {} : { percentage: progress * 100 }) };
}

interface BookVisit {
  /** false once the book is closed: an answer that comes later shows nothing */
  open: boolean;
  asked: boolean;
  last: LeftAt | null;
  /** the book's session now, which a "跳转" moves */
  session: ReadingSession | null;
}

function ask(fileName: string, visit: BookVisit): void {
  if (visit.asked) return;
  visit.asked = true;
  syncPlaceQuestion(fileName).then(
    (offer) => {
      if (!visit.open || !offer.offer) return;
      Navigator.showDialog(() => (
        <SyncPlaceQuestion
          offer={offer}
          answer={(place) => {
            if (!place || !visit.open || !visit.session) return;
            void visit.session.goTo(place).then((found) => {
              if (!found) showToast('未能在本书中找到那个位置');
            });
          }}
        />
      ));
    },
    // no server or no answer: the book reads on where it opened
    () => {},
  );
}

/** the book's file name, extension included, as the host's library has it */
function SyncOfBook({ context }: ReaderOverlayProps) {
  const { session } = context;
  const fileName = fileNameOf(context.book.path);
  const visit = useRef<BookVisit>({ open: true, asked: false, last: null, session: null });

  // the visit: from the book's opening to its closing
  useEffect(() => {
    const v: BookVisit = { open: true, asked: false, last: null, session: null };
    visit.current = v;
    return () => {
      v.open = false;
      // the last place told, as the session may be gone by now
      syncBookClosed({ name: fileName, ...v.last }).catch(() => {
        // the host keeps the place from the stores and syncs it later on its own
      });
    };
  }, [fileName]);

  // each place the session tells is kept for the closing; the first one asks
  useEffect(() => {
    const v = visit.current;
    v.session = session;
    const shown = () => {
      v.last = leftAt(session) ?? v.last;
      if (v.last) ask(fileName, v);
    };
    const off = session.onPlaceChange(shown);
    shown();
    return off;
  }, [session, fileName]);

  return null;
}

export const syncReaderFeature: ReaderFeature = { id: 'sync', Overlay: SyncOfBook };
