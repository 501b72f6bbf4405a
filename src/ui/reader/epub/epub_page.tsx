// EpubPage ("/epub"): reads an EPUB book in the reader's own shell: the menu,
// the settings panel, the chapter list (the book's table of contents), tap
// zones, keys and keep-awake, with the place remembered as a CFI. A book that
// cannot be opened (damaged, locked by DRM, not an EPUB) shows "无法打开此书".
import { useEffect, useReducer, useRef } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import { PAGE_MODE, parsePageMode } from '../../../core/reader/page_mode';
import { tapZoneAt } from '../../../core/reader/tap_zone';
import { Navigator } from '../../app/navigator';
import { useStoreVersion } from '../../app/use_store';
import { cssColor } from '../../common/color';
import { ReaderService } from '../../service/reader_service';
import { LottiePageLoading } from '../../widgets/lottie_page_loading';
import { ReaderShell, Unreadable, useReaderLifetime, useTurnKeys } from '../shell/reader_shell';
import { WheelTurns, wheelDelta } from '../shell/reader_wheel';
import { NReaderSettingModal } from '../shell/n_reader_setting_modal';
import { EpubPageState, type EpubPanels } from './epub_page_state';
import { epubPageStyle } from './epub_page_style';
import { readPageStyle } from '../../../core/reader/page_style';
import { epubPositionKey } from './epub_position';

const panels: EpubPanels = {
  settings() {
    Navigator.showBottomPanel(() => <NReaderSettingModal onChange={() => {}} />);
  },
  openLink(url) {
    Navigator.open('/network_webview', url);
  },
};

export function EpubPage({ arg }: { arg: FileStat }) {
  return <EpubScreen file={arg} />;
}

function EpubScreen({ file }: { file: FileStat }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<EpubPageState | null>(null);
  if (!stateRef.current) stateRef.current = new EpubPageState(file, redraw, panels);
  const state = stateRef.current;
  const pageLayer = useRef<HTMLDivElement>(null);
  const bookHost = useRef<HTMLDivElement>(null);

  // the place written after each turn is the session's to show, not the screen's
  const positionKey = epubPositionKey(file.name);
  useStoreVersion(ReaderService.boxName, (key) => key === positionKey);
  const box = ReaderService.box();
  const fontColor = box.get('fontColor', ReaderService.fontColorOptions[0]) as number;
  const backgroundColor = box.get('backgroundColor', ReaderService.backgroundColorOptions[0]) as number;
  const menuBackgroundColor = box.get(
    'menuBackgroundColor',
    ReaderService.menuBackgroundColorOptions[0],
  ) as number;
  const fontSize = box.get('fontSize', 21) as number;
  const mode = parsePageMode(box.get('mode', null));
  const fontHeight = box.get('fontHeight', 2.25) as number;
  const singleHand = box.get('singleHand', null) === true;
  const volumeKey = box.get('volumeKey', null) === true;
  const look = { fontSize, fontHeight, color: cssColor(fontColor), ...epubPageStyle(readPageStyle(box)) };
  state.singleHand = singleHand;
  state.mode = mode;

  // opening and closing: the screen stays awake while the book is open
  useReaderLifetime(state);
  useEffect(() => {
    if (bookHost.current) state.open(bookHost.current, look, mode);
    return () => state.dispose();
    // the look and mode of the first draw only: later changes reach the book through follow()
  }, [state]);

  // the first page is on screen (for tools and the benchmark)
  const ready = state.status === 'ready';
  useEffect(() => {
    if (ready) requestAnimationFrame(() => performance.mark('epub-first-page-shown'));
  }, [ready]);

  // every redraw: the book follows the stored look and page mode
  useEffect(() => state.follow(look, mode, volumeKey));

  // keys while the focus is outside the book's frames (the view forwards those inside)
  useTurnKeys(pageLayer, (forward) => state.turn(forward));

  // the wheel over the page around the book's frames (those report their own) turns pages side by side
  useEffect(() => {
    const el = pageLayer.current;
    if (!el) return;
    const turns = new WheelTurns();
    const onWheel = (e: WheelEvent) => {
      if (state.mode === PAGE_MODE.scroll || e.ctrlKey || el.closest('[inert]')) return;
      e.preventDefault();
      const forward = turns.feed(wheelDelta(e), e.timeStamp);
      if (forward !== null) state.turn(forward);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state]);

  state.zoneAt = (x, y) => {
    const el = pageLayer.current;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return tapZoneAt(x - r.left, y - r.top, r.width, r.height);
  };

  return (
    <ReaderShell
      className="n-reader-page epub-reader-page"
      testId="epub-page"
      data={{ 'data-status': state.status, 'data-chapter': state.current }}
      backgroundColor={backgroundColor}
      fontColor={fontColor}
      fontSize={fontSize}
      pageLayer={pageLayer}
      onTap={(zone) => state.onTap(zone)}
      featureTap={state.featureTap}
      pages={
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
      session={state.status === 'ready' ? state.readingSession() : null}
      hideMenu={state.hideMenuAction}
      menu={{
        book: file,
        menuColor: menuBackgroundColor,
        shown: state.menuVisible,
        onAction: state.onMenuAction,
        progress: state.status === 'ready' ? state.progressSource : null,
        previewAt: state.previewAt,
        onSeek: state.seek,
      }}
    />
  );
}
