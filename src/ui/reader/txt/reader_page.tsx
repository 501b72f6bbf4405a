// ReaderPage ("/txt"): reads a plain-text book. Splits it (in a worker), opens
// it at the chapter last read, draws the page container in the stored
// settings, keeps the screen awake while open, and hosts the menu and its
// two panels.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import type { NTextStyle } from '../../../core/reader/n_page';
import { PAGE_MODE } from '../../../core/reader/page_mode';
import type { StoreValue } from '../../../core/store/value';
import { Navigator } from '../../app/navigator';
import { useStoreVersion } from '../../app/use_store';
import { ReaderService } from '../../service/reader_service';
import { exposeSessionForTests } from '../shell/session_test_hook';
import { LottiePageLoading } from '../../widgets/lottie_page_loading';
import { NReaderContainer } from './n_reader_container';
import type { ContainerArea } from './n_reader_container_state';
import { readerColumnWidth } from './reader_column';
import { usePageSelection } from './page_selection';
import { TRADITIONAL_TEXT_LANG } from './page_text_style';
import { pageStyleFields, usePageFont } from './page_font';
import { pageFontLoaded } from '../../service/fonts/page_fonts';
import { readPageStyle } from '../../../core/reader/page_style';
import { columnScrollbarWidth } from './page_column';
import { measureSpread } from './page_spread';
import { WheelTurns, wheelDelta } from '../shell/reader_wheel';
import { ReaderPageState, type ReaderPanels, type ScreenLayout } from './reader_page_state';
import { ReaderShell, Unreadable, useReaderLifetime, useTurnKeys } from '../shell/reader_shell';
import { NReaderSettingModal } from '../shell/n_reader_setting_modal';
import { openReplaceRulesPanel } from '../shell/replace_rules_panel';

/** how long the page area must keep its size before the book is paginated for it */
const RESIZE_SETTLE_MS = 150;

const panels: ReaderPanels = {
  settings(bookName, onChange, found, rules) {
    Navigator.showBottomPanel(() => (
      <NReaderSettingModal
        bookName={bookName}
        foundEncoding={found}
        onChange={(key: string, value: StoreValue) => onChange(key, value)}
        openReplaceRules={() => void openReplaceRulesPanel(bookName, rules.chapter, rules.changed)}
      />
    ));
  },
};

export function ReaderPage({ arg }: { arg: FileStat }) {
  return <ReaderScreen file={arg} />;
}

function ReaderScreen({ file }: { file: FileStat }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ReaderPageState | null>(null);
  if (!stateRef.current) stateRef.current = new ReaderPageState(file, redraw, panels);
  const state = stateRef.current;
  const pageLayer = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<ContainerArea | null>(null);

  // the place written with every page turn redraws only what shows it (the footer, the slider);
  // a new chapter redraws the screen
  const offsetKey = ReaderService.positionKeys(file.name).offset;
  useStoreVersion(ReaderService.boxName, (key) => key === offsetKey);
  const {
    fontColor,
    backgroundColor,
    menuBackgroundColor,
    fontSize,
    mode,
    fontHeight,
    volumeKey,
    singleHand,
  } = ReaderService.settings();

  const { encoding, rule } = ReaderService.bookChoices(file.name);
  const convert = ReaderService.chineseConvert();
  const headerFooter = ReaderService.headerFooter();
  const pageStyle = readPageStyle(ReaderService.box());
  const fontReady = usePageFont(pageStyle.fontFamily);
  // the first pages are laid out in the chosen font, not in the default one first
  const waitingForFont = useRef(true);
  if (fontReady || pageFontLoaded(pageStyle.fontFamily) === false) waitingForFont.current = false;
  // traditional display is drawn (and laid out) in traditional glyph forms
  const style: NTextStyle = {
    color: fontColor,
    fontSize,
    height: fontHeight,
    ...(convert === 2 ? { lang: TRADITIONAL_TEXT_LANG } : {}),
    ...pageStyleFields(pageStyle, mode, fontReady),
  };
  const scrollbarWidth = columnScrollbarWidth();
  const { marginX, marginY } = pageStyle;
  // two pages side by side where the area holds two of a readable measure (modes 1 and 2)
  const spread =
    area && mode !== PAGE_MODE.scroll
      ? measureSpread(area.width, fontSize, marginX, pageStyle.spread, pageStyle.letterSpacing)
      : null;
  const pagesPerView = spread?.pages ?? 1;
  // on a wide window the pages keep a readable measure, centred
  const column: ContainerArea | null = area
    ? {
        width: spread?.pages === 2 ? 2 * spread.pageWidth : readerColumnWidth(area.width, fontSize, marginX),
        height: Math.max(0, area.height - 2 * marginY),
      }
    : null;
  // what this render asks of the page container, as a plain value: the state takes it after the
  // render (below), and the container is drawn with what the state took
  const layout: ScreenLayout | null =
    area && column
      ? {
          style,
          frame: {
            headerFooter,
            columnWidth: mode === PAGE_MODE.scroll ? scrollbarWidth : 0,
            marginX,
            marginY,
            pagesPerView,
          },
          mode,
          area,
          column,
          scrollbarWidth,
        }
      : null;
  // before the paint: a new layout reads the place from the container still showing the old one,
  // and the screen draws the new container at once
  useLayoutEffect(() => {
    if (layout && state.takeLayout(layout)) redraw();
  });

  // opening and closing: the screen stays awake while the book is open
  useReaderLifetime(state);
  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);

  // the session, for the end-to-end tests (only with the test hooks on)
  useEffect(() => {
    exposeSessionForTests(state.readingSession());
    return () => exposeSessionForTests(null);
  }, [state]);

  // the book's encoding and chapter rule, and the simplified/traditional display
  useEffect(() => {
    state.takeView({ encoding, rule, convert });
  }, [state, encoding, rule, convert]);

  // the area inside the safe insets that the page container gets
  useLayoutEffect(() => {
    const el = pageLayer.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setArea((a) =>
        a && a.width === r.width && a.height === r.height ? a : { width: r.width, height: r.height },
      );
    };
    measure();
    // a new size paginates again: once the window has stopped changing, not for every step of a drag
    let timer = 0;
    const ro = new ResizeObserver(() => {
      clearTimeout(timer);
      timer = window.setTimeout(measure, RESIZE_SETTLE_MS);
    });
    ro.observe(el);
    return () => {
      clearTimeout(timer);
      ro.disconnect();
    };
  }, []);

  // in vertical text the pages run to the left: the left arrow turns forward
  const rightToLeft = style.vertical === true;
  useTurnKeys(pageLayer, (forward, sideways) =>
    state.readingSession().turn(rightToLeft && sideways ? !forward : forward),
  );
  usePageSelection(pageLayer, state.marks);

  // the wheel turns pages in the paginated modes; in mode 3 it scrolls the
  // column, also when it is over the margins beside it
  const modeRef = useRef(mode);
  modeRef.current = mode;
  useEffect(() => {
    const el = pageLayer.current;
    if (!el) return;
    const turns = new WheelTurns();
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || el.closest('[inert]')) return;
      if (modeRef.current === PAGE_MODE.scroll) {
        const list = el.querySelector<HTMLElement>('.n-reader-page-list-v');
        if (list && !list.contains(e.target as Node)) {
          e.preventDefault();
          list.scrollBy({ top: wheelDelta(e) });
        }
        return;
      }
      e.preventDefault();
      const forward = turns.feed(wheelDelta(e), e.timeStamp);
      if (forward !== null) state.readingSession().turn(forward);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state]);

  const taken = state.layout;
  let content;
  if (state.unreadable) content = <Unreadable color={fontColor} />;
  else if (state.chapters.length === 0 || !state.pager || !taken || waitingForFont.current)
    content = <LottiePageLoading />;
  else
    content = (
      <NReaderContainer
        key={state.containerKey}
        pager={state.pager}
        file={file}
        chapters={state.chapters}
        mode={taken.mode}
        volumeKey={volumeKey}
        singleHand={singleHand}
        style={taken.style}
        area={taken.column}
        headerFooter={taken.frame.headerFooter}
        scrollbarWidth={taken.scrollbarWidth}
        sideInset={taken.frame.marginX}
        pagesPerView={taken.frame.pagesPerView}
        marks={state.marks}
      />
    );

  return (
    <ReaderShell
      className="n-reader-page"
      testId="reader-page"
      data={{ 'data-chapter': state.chapterIndex }}
      backgroundColor={backgroundColor}
      fontColor={fontColor}
      fontSize={fontSize}
      pageLayer={pageLayer}
      onTap={(zone, at) => state.onTap(zone, mode, at)}
      pages={
        <div
          className="n-reader-column"
          style={{
            height: '100%',
            display: 'flex',
            justifyContent: 'center',
            padding: `${marginY}px 0`,
            boxSizing: 'border-box',
          }}
        >
          {content}
        </div>
      }
      session={state.readingSession()}
      hideMenu={state.hideMenuAction}
      menu={{
        book: file,
        menuColor: menuBackgroundColor,
        shown: state.menuVisible,
        onAction: state.onMenuAction,
        progress: state.progressSource,
        previewAt: state.previewAt,
        onSeek: state.seek,
      }}
    />
  );
}
