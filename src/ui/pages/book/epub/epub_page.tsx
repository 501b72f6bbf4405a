// EpubPage ("/epub"): reads an EPUB book in the reader's own shell: the menu,
// the settings panel, the chapter list (the book's table of contents), tap
// zones, keys and keep-awake, with the place remembered as a CFI. A book that
// cannot be opened (damaged, locked by DRM, not an EPUB) shows "无法打开此书".
import { useEffect, useReducer, useRef } from 'react';
import { FileStat } from '../../../../core/library/file_stat';
import { NChapter } from '../../../../core/reader/n_chapter';
import { Navigator } from '../../../app/navigator';
import { RouteStack } from '../../../app/route_stack';
import { useStoreVersion } from '../../../app/use_store';
import { cssColor } from '../../../common/color';
import { WakeLock } from '../../../platform/wake_lock';
import { ReaderService } from '../../../service/reader_service';
import { LottiePageLoading } from '../../../widgets/lottie_page_loading';
import { Unreadable } from '../reader/reader_page';
import { readerKeyTurn } from '../reader/reader_keys';
import { NReaderChapterModal } from '../reader/widgets/n_reader_chapter_modal';
import { NReaderClickArea } from '../reader/widgets/n_reader_click_area';
import { NReaderMenu } from '../reader/widgets/n_reader_menu';
import { NReaderSettingModal } from '../reader/widgets/n_reader_setting_modal';
import { tapZone } from '../reader/widgets/tap_zone';
import { EpubPageState, type EpubPanels } from './epub_page_state';

/**
 * Builds the EPUB screen around one EpubPageState, which is kept in a ref and asks for a redraw
 * whenever its own fields change what should be shown. Settings flow one way: each draw reads them
 * from the reader's store, and an effect after the draw hands them on to the book. Taps, keys and
 * menu actions go the other way, into the state, whose status, menu flag and progress then decide
 * the markup. The book is opened from an effect, because it needs the host element in the DOM.
 */
const panels: EpubPanels = {
  chapters(rows, current, onSelect) {
    // The chapter panel takes NChapter objects, so each contents row is wrapped in one with empty
    // content. Nesting travels separately in `depths`, which must keep the order and length of
    // `rows`.
    const chapters = rows.map((r) => NChapter.fromJson({ index: r.index, name: r.name, content: '' }));
    Navigator.showBottomPanel(() => (
      <NReaderChapterModal
        chapters={chapters}
        current={current}
        onSelect={onSelect}
        depths={rows.map((r) => r.depth)}
      />
    ));
  },
  settings() {
    Navigator.showBottomPanel(() => <NReaderSettingModal onChange={() => {}} />);
  },
  openLink(url) {
    Navigator.open('/network_webview', url);
  },
};

/**
 * An argument that FileStat.fromJson rejects by throwing becomes null, which EpubPage shows as an
 * unreadable book instead of letting the draw fail.
 */
function fileOf(arg: unknown): FileStat | null {
  try {
    return FileStat.fromJson(arg);
  } catch {
    return null;
  }
}

/**
 * Calls no hooks itself: the early return would otherwise change the hook order between draws. All
 * hooks sit in EpubScreen, which is mounted only with a parsed file.
 */
export function EpubPage({ arg }: { arg?: unknown }) {
  const file = fileOf(arg);
  if (!file) return <Unreadable />;
  return <EpubScreen file={file} />;
}

function EpubScreen({ file }: { file: FileStat }) {
  // The count is ignored; raising it is what makes React draw again. React keeps the dispatch
  // function the same across draws, so the state can hold on to it for life.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<EpubPageState | null>(null);
  // Runs on the first draw only. A different `file` given to the same mounted screen would not
  // replace the state.
  if (!stateRef.current) stateRef.current = new EpubPageState(file, redraw, panels);
  const state = stateRef.current;
  const pageLayer = useRef<HTMLDivElement>(null);
  const bookHost = useRef<HTMLDivElement>(null);

  useStoreVersion(ReaderService.boxName);
  const box = ReaderService.box();
  const fontColor = box.get('fontColor', ReaderService.fontColorOptions[0]) as number;
  const backgroundColor = box.get('backgroundColor', ReaderService.backgroundColorOptions[0]) as number;
  const menuBackgroundColor = box.get(
    'menuBackgroundColor',
    ReaderService.menuBackgroundColorOptions[0],
  ) as number;
  const fontSize = box.get('fontSize', 21) as number;
  const mode = box.get('mode', 2) as number;
  const fontHeight = box.get('fontHeight', 2.25) as number;
  // Only a stored `true` switches this on; a missing value reads as null and counts as off.
  const singleHand = box.get('singleHand', null) === true;
  const volumeKey = box.get('volumeKey', null) === true;
  const look = { fontSize, fontHeight, color: cssColor(fontColor) };
  // Set during the draw, so a tap or key that comes later is judged by the latest settings.
  state.singleHand = singleHand;
  state.mode = mode;

  // opening and closing: the screen stays awake while the book is open
  useEffect(() => {
    void WakeLock.keepOn(true);
    const removeBack = RouteStack.handleBack(() => state.onBack());
    // The host element is rendered in every status, so the ref is filled by the time this effect
    // runs.
    if (bookHost.current) state.open(bookHost.current, look, mode);
    return () => {
      removeBack();
      state.dispose();
      void WakeLock.keepOn(false);
    };
    // the look and mode of the first draw only: later changes reach the book through follow()
  }, [state]);

  // the first page is on screen (for tools and the benchmark)
  const ready = state.status === 'ready';
  // Depends on the boolean, so the many redraws while reading do not add further marks.
  useEffect(() => {
    if (ready) requestAnimationFrame(() => performance.mark('epub-first-page-shown'));
  }, [ready]);

  // every redraw: the book follows the stored look and page mode
  useEffect(() => state.follow(look, mode, volumeKey));

  // keys while the focus is outside the book's frames
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const el = pageLayer.current;
      // The listener is on the window and still hears keys while this page, or something around
      // it, is inert; those keys must not turn pages here.
      if (!el || el.closest('[inert]')) return;
      const forward = readerKeyTurn(e);
      // False is a real answer, a turn backward, so only null means the key is not a page turn.
      // Such keys keep their default action.
      if (forward === null) return;
      e.preventDefault();
      state.turn(forward);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state]);

  // Takes a point in viewport coordinates and makes it relative to the page layer: with the layer
  // at left 20, top 40, the point (120, 240) is looked up as (100, 200).
  state.zoneAt = (x, y) => {
    const el = pageLayer.current;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return tapZone(x - r.left, y - r.top, r.width, r.height);
  };

  // Until the book is ready its host is hidden by visibility, which keeps its box and size in the
  // layout, so the book can be laid out behind the loading picture.
  return (
    <div
      className="n-reader-page epub-reader-page"
      data-testid="epub-page"
      data-status={state.status}
      data-chapter={state.current}
      style={{ position: 'absolute', inset: 0, background: cssColor(backgroundColor), overflow: 'hidden' }}
    >
      <div
        className="n-reader-page-layer"
        style={{
          position: 'absolute',
          inset: 0,
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          color: cssColor(fontColor),
          fontSize,
        }}
      >
        <div ref={pageLayer} style={{ position: 'relative', width: '100%', height: '100%' }}>
          <NReaderClickArea
            onTap={(zone) => state.onTap(zone)}
            child={
              <>
                <div
                  ref={bookHost}
                  className="epub-book"
                  data-testid="epub-book"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    visibility: state.status === 'ready' ? 'visible' : 'hidden',
                  }}
                />
                {state.status === 'loading' ? <LottiePageLoading /> : null}
                {state.status === 'failed' ? <Unreadable color={fontColor} /> : null}
              </>
            }
          />
        </div>
      </div>
      <NReaderMenu
        book={file}
        menuColor={menuBackgroundColor}
        fontColor={fontColor}
        shown={state.menuVisible}
        onAction={state._onMenuAction}
        progress={state.status === 'ready' ? state.progress : null}
        previewAt={state.previewAt}
        onSeek={state.seek}
      />
    </div>
  );
}
