// ReaderShell: the screen around a book's pages, the same for every format:
// the background, the page layer inside the safe insets with its tap zones,
// the reader features' overlays over it (reader_feature.ts), and the menu
// layer on top with the features' actions. With it the hooks every reader
// screen runs: keep-awake and the system back action while open, and the keys
// that turn pages while the reader is in front.
import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { TapZone } from '../../../core/reader/tap_zone';
import { Navigator } from '../../app/navigator';
import { RouteStack } from '../../app/route_stack';
import { cssColor } from '../../common/color';
import { WakeLock } from '../../platform/wake_lock';
import { readerKeyTurn } from './reader_keys';
import type { FeatureTapGate, ReaderShellState } from './reader_shell_state';
import { NReaderClickArea } from './n_reader_click_area';
import { NReaderMenu, type NReaderMenuProps } from './n_reader_menu';
import { featuresFor, type ReaderFeature, type ReaderShellContext } from './reader_feature';
import { FeatureMenuItems, FeatureOverlays } from './reader_feature_views';
import { READER_FEATURES } from './reader_features';
import type { ReadingSession } from './reading_session';
import { trackReadingTime } from '../../service/reading_time/reading_time_tracker';
import { fileNameOf } from '../../../core/library/file_stat';

/** While the screen is open: the screen stays awake, and the back action hides the menu first. */
export function useReaderLifetime(state: ReaderShellState): void {
  useEffect(() => {
    void WakeLock.keepOn(true);
    const removeBack = RouteStack.handleBack(() => state.onBack());
    return () => {
      removeBack();
      void WakeLock.keepOn(false);
    };
  }, [state]);
}

/** Arrow keys, Page Up/Down and Space turn pages while the page layer is in front (not under a panel). */
export function useTurnKeys(
  pageLayer: RefObject<HTMLElement | null>,
  /** `sideways` for the left and right arrows (pages running right to left turn the other way on them) */
  turn: (forward: boolean, sideways: boolean) => void,
): void {
  const latest = useRef(turn);
  latest.current = turn;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const el = pageLayer.current;
      if (!el || el.closest('[inert]')) return;
      const forward = readerKeyTurn(e);
      if (forward === null) return;
      e.preventDefault();
      latest.current(forward, e.key === 'ArrowLeft' || e.key === 'ArrowRight');
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [pageLayer]);
}

export interface ReaderShellProps {
  className: string;
  testId: string;
  /** data attributes of the screen, for tools and tests */
  data: Record<`data-${string}`, string | number>;
  backgroundColor: number;
  fontColor: number;
  fontSize: number;
  /** the area of the pages, inside the safe insets */
  pageLayer: RefObject<HTMLDivElement | null>;
  /** a tap on the page no feature took: its zone and its point in viewport pixels */
  onTap: (zone: TapZone, at: { x: number; y: number }) => void;
  pages: ReactNode;
  menu: Omit<NReaderMenuProps, 'fontColor' | 'featureItems'>;
  /** the book's session: the reader features are shown with it (none without one) */
  session?: ReadingSession | null;
  /** hides the menu (for a feature's action) */
  hideMenu?: () => void;
  /** pointed at the features' say on a tap, for taps the screen receives itself (ReaderShellState.featureTap) */
  featureTap?: FeatureTapGate;
}

/** asks the features in order whether they take a tap on the page (reading aloud pauses, auto turn stops…) */
export function featureTookTap(
  features: readonly ReaderFeature[],
  context: ReaderShellContext | null,
): boolean {
  if (!context) return false;
  return features.some((f) => f.takesTap?.(context) === true);
}

export function ReaderShell({
  className,
  testId,
  data,
  backgroundColor,
  fontColor,
  fontSize,
  pageLayer,
  onTap,
  pages,
  menu,
  session,
  hideMenu,
  featureTap,
}: ReaderShellProps) {
  const { menuColor } = menu;
  const context = useMemo<ReaderShellContext | null>(
    () =>
      session ? { session, book: menu.book, hideMenu: hideMenu ?? (() => {}), fontColor, menuColor } : null,
    [session, menu.book, hideMenu, fontColor, menuColor],
  );
  const features = useMemo(() => (session ? featuresFor(READER_FEATURES, session.format) : []), [session]);
  useEffect(() => {
    if (!featureTap) return;
    featureTap.takes = () => featureTookTap(features, context);
    return () => {
      featureTap.takes = () => false;
    };
  }, [featureTap, features, context]);
  const onPageTap = (zone: TapZone, at: { x: number; y: number }) => {
    if (!featureTookTap(features, context)) onTap(zone, at);
  };
  // the time this book is read, while its pages are open (kept by its file name, the extension included)
  const bookName = fileNameOf(menu.book.path);
  useEffect(() => (session ? trackReadingTime(session, bookName) : undefined), [session, bookName]);
  return (
    <div
      className={className}
      data-testid={testId}
      {...data}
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
          <NReaderClickArea child={pages} onTap={onPageTap} />
        </div>
      </div>
      {context ? <FeatureOverlays features={features} context={context} menuShown={menu.shown} /> : null}
      <NReaderMenu
        {...menu}
        fontColor={fontColor}
        featureItems={context ? <FeatureMenuItems features={features} context={context} /> : null}
      />
    </div>
  );
}

/** a book that cannot be opened: a message and the way back, instead of an endless spinner */
export function Unreadable({ color }: { color?: number }) {
  return (
    <div
      className="n-reader-unreadable"
      data-testid="reader-unreadable"
      data-reader-no-tap=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <span style={{ fontSize: 16, color: color === undefined ? undefined : cssColor(color) }}>
        无法打开此书
      </span>
      <button
        type="button"
        onClick={() => Navigator.back()}
        style={{
          padding: '6px 20px',
          fontSize: 14,
          borderRadius: 4,
          border: '0.5px solid rgba(158, 158, 158, 1)',
          background: 'none',
          color: 'inherit',
        }}
      >
        返回
      </button>
    </div>
  );
}
