// Loaded into the running app's page: the search screen and the notes parts
// of the reader over the real stores and the real search worker, in an app
// frame of their own, until the reader screens take them in.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../../src/ui/app/app_root';
import { RouteStack } from '../../../src/ui/app/route_stack';
import type { AnyRouteTable } from '../../../src/ui/app/route_stack';
import { BookSearchPage } from '../../../src/ui/pages/book_search/book_search_page';
import { setSearchWorkerFactory } from '../../../src/ui/service/search/book_search';
import { txtBookSearch, type BookSearchArg } from '../../../src/ui/service/search/found_text';
import { takePendingPlace, takeSearchReturn } from '../../../src/ui/service/search/pending_place';
import { bookNotes } from '../../../src/ui/service/notes/book_notes';
import { exportedMessage, exportNotes } from '../../../src/ui/service/notes/notes_export';
import { showToast } from '../../../src/ui/app/toast';
import { Stores } from '../../../src/ui/service/stores';
import { ContentsTabs } from '../../../src/ui/reader/shell/contents_tabs';
import { BookmarkList } from '../../../src/ui/reader/shell/bookmark_list';
import { NotesList } from '../../../src/ui/reader/shell/notes_list';
import { SelectionBar } from '../../../src/ui/reader/shell/selection_bar';
import { textAnchor } from '../../../src/core/reader/anchor';

/**
 * Only declared here: the esbuild define in notes_bundle.ts puts the bundled worker source, as a
 * string literal, in place of this name. A build without that define would still load, and throw a
 * ReferenceError once the factory below runs.
 */
declare const SPLIT_WORKER_CODE: string;
// Set while the script loads, before anything renders. The worker starts from a blob URL made of
// the inlined source, so the host needs no route for a worker file.
setSearchWorkerFactory(
  () => new Worker(URL.createObjectURL(new Blob([SPLIT_WORKER_CODE], { type: 'text/javascript' }))),
);

/**
 * Read once, when the script runs, so a test has to set the hash before it loads the harness. For
 * example "#book=a.txt&contents=甲|乙" gives BOOK "a.txt" and CONTENTS ["甲", "乙"].
 */
const params = new URLSearchParams(location.hash.slice(1));
const BOOK = params.get('book') ?? 'book.txt';
/**
 * The bar is the separator, so no single entry can contain one.
 */
const CONTENTS = (params.get('contents') ?? '').split('|');

function searchArg(): BookSearchArg {
  // The name is encoded so that a "&" or "#" in it stays part of the path value.
  return {
    book: BOOK,
    contents: CONTENTS,
    search: txtBookSearch(`/api/library/file?path=${encodeURIComponent(BOOK)}`, {}),
  };
}

/** stands for the reader: shows the place handed over, and opens the search */
function ReaderStandIn() {
  // Holds both taken values as one JSON text for the test to read. A null stays visible there,
  // while JSON.stringify drops a key whose value is undefined.
  const [taken, setTaken] = useState('');
  return (
    <div data-testid="notes-harness" style={{ padding: 16 }}>
      <button
        type="button"
        data-testid="open-search"
        onClick={() => RouteStack.openPage('/book_search', searchArg())}
      >
        搜索
      </button>
      <button
        type="button"
        data-testid="take-place"
        onClick={() =>
          setTaken(JSON.stringify({ place: takePendingPlace(BOOK), back: takeSearchReturn(BOOK) }))
        }
      >
        取位置
      </button>
      <button type="button" data-testid="open-notes" onClick={() => RouteStack.openPage('/notes')}>
        笔记
      </button>
      <pre data-testid="taken" style={{ whiteSpace: 'pre-wrap' }}>
        {taken}
      </pre>
    </div>
  );
}

/**
 * The selection in NotesStandIn is the first six characters, 话说天下大势, with the end offset 6
 * exclusive. A change to the opening words changes both the anchors and the selected text.
 */
const TEXT = '话说天下大势，分久必合，合久必分。周末七国分争，并入于秦。及秦灭之后，楚、汉分争，又并入于汉。';

/**
 * The callbacks report into one string, shown in the "opened" element; a successful export shows a
 * toast instead, and a failed one puts its error there. A test gets an unfound note by giving it
 * the text 找不到, since that set is worked out again on each render. The selection bar gets a
 * made-up rectangle, with no real selection in the page behind it.
 */
function NotesStandIn() {
  const notes = bookNotes(Stores.box('n_notes_box'), BOOK);
  const [opened, setOpened] = useState('');
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        background: '#fff',
      }}
    >
      <ContentsTabs
        initial="bookmarks"
        render={(tab) =>
          tab === 'bookmarks' ? (
            <BookmarkList notes={notes} onOpen={(p) => setOpened(p.text)} />
          ) : tab === 'notes' ? (
            <NotesList
              notes={notes}
              unfound={
                new Set(
                  notes
                    .list()
                    .filter((n) => n.note.note === '找不到')
                    .map((n) => n.note.id),
                )
              }
              onOpen={(n) => setOpened(n.place?.text ?? '')}
              onExport={() =>
                void exportNotes(notes, { title: '三国演义', book: BOOK }).then(
                  (done) => showToast(exportedMessage(done)),
                  (err: unknown) => setOpened(String(err)),
                )
              }
            />
          ) : (
            <div>目录</div>
          )
        }
      />
      <div data-testid="opened">{opened}</div>
      <SelectionBar
        selection={{
          from: textAnchor(0, TEXT, 0),
          to: textAnchor(0, TEXT, 6),
          text: TEXT.slice(0, 6),
          rect: { left: 150, top: 400, width: 90, height: 24 },
        }}
        onCopy={() => setOpened('复制')}
        onHighlight={(c) => setOpened(`划线 ${c.toString(16)}`)}
        onNote={() => setOpened('笔记')}
        onSearch={() => setOpened('搜索')}
      />
    </div>
  );
}

/**
 * The keys have to match the paths passed to openPage and initialRoute.
 */
const routes: AnyRouteTable = {
  '/index': ReaderStandIn,
  '/book_search': BookSearchPage as AnyRouteTable[string],
  '/notes': NotesStandIn,
};

// Rendering waits for the stores because NotesStandIn takes its box while rendering. If loading
// fails, nothing is mounted and the loader's wait for "notes-harness" times out.
void Stores.load().then(() => {
  // Throws when the page has no such element, which is why the loader waits for the app's screen
  // before adding this script.
  document.getElementById('root')!.remove();
  const root = document.createElement('div');
  root.id = 'notes-root';
  root.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(root);
  createRoot(root).render(<AppRoot routes={routes} initialRoute="/index" />);
});
