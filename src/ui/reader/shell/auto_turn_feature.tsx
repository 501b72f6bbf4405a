// 自动翻页 in the reader: the menu item starts it at the kept speed and kind,
// a tap on the page pauses it and shows the speed control ("继续" goes on; a
// second tap shows the menu), the menu opening ends it (every panel opens
// from the menu), and it holds while reading aloud speaks. Smooth movement needs a text page it can
// scroll or reveal: a TXT book's; in other formats the kind runs as timed.
import { useEffect, useSyncExternalStore } from 'react';
import { PAGE_MODE } from '../../../core/reader/page_mode';
import { cssColor } from '../../common/color';
import { ReaderService } from '../../service/reader_service';
import { AutoTurnController, type SmoothView } from '../../service/auto_turn/auto_turn_controller';
import { autoTurnKind, autoTurnSpeed, saveAutoTurn } from '../../service/auto_turn/auto_turn_settings';
import { AutoTurnBar } from './auto_turn_bar';
import { readAloudSpeaking } from './auto_turn_speaking';
import type { FeatureState, ReaderFeature, ReaderOverlayProps } from './reader_feature';
import type { ReadingSession } from './reading_session';
import { LineIcon } from '../../widgets/line_icon';

/** how much of a paged page is shown while smooth turning reveals it, followed by the overlay's cover */
class Reveal {
  private fraction = 1;
  private readonly listeners = new Set<() => void>();
  readonly get = (): number => this.fraction;
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  set(fraction: number): void {
    if (fraction === this.fraction) return;
    this.fraction = fraction;
    for (const fn of [...this.listeners]) fn();
  }
}

/** the scrolling column of a TXT book in mode 3 */
function scrollColumn(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.n-reader-page-list-v');
}

/** smooth movement over a TXT book's pages: the column scrolled in mode 3, the page revealed in modes 1 and 2 */
function txtSmoothView(session: ReadingSession, reveal: Reveal): SmoothView {
  let carried = 0;
  return {
    get mode() {
      return ReaderService.settings().mode;
    },
    reveal: (fraction) => reveal.set(fraction),
    scrollChars(chars) {
      const column = scrollColumn();
      if (!column) return true;
      const { fontSize, fontHeight } = ReaderService.settings();
      const perLine = Math.max(1, Math.floor(column.clientWidth / fontSize));
      // scrollTop keeps whole pixels: the rest of a frame's move waits for the next
      carried += (chars / perLine) * fontSize * fontHeight;
      const step = Math.floor(carried);
      carried -= step;
      const before = column.scrollTop;
      if (step > 0) column.scrollTop = before + step;
      const atBottom = column.scrollTop + column.clientHeight >= column.scrollHeight - 1;
      return !(atBottom && step > 0 && column.scrollTop === before && session.pageText()?.atEnd === true);
    },
  };
}

interface Running {
  controller: AutoTurnController;
  reveal: Reveal;
}

const running = new WeakMap<ReadingSession, Running>();

/** the auto turn of a book's reader (made the first time it is asked for) */
function autoTurnOf(session: ReadingSession): Running {
  let r = running.get(session);
  if (!r) {
    const reveal = new Reveal();
    const box = ReaderService.box();
    const view = session.format === 'txt' ? txtSmoothView(session, reveal) : null;
    const controller = new AutoTurnController(session, autoTurnKind(box), autoTurnSpeed(box), view);
    r = { controller, reveal };
    running.set(session, r);
  }
  return r;
}

const isOn: FeatureState<boolean> = {
  get: (session) => autoTurnOf(session).controller.state().status !== 'off',
  subscribe: (session, onChange) => autoTurnOf(session).controller.onChange(onChange),
};

function AutoTurnIcon(color: number) {
  const line = {
    fill: 'none',
    stroke: cssColor(color),
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  return (
    <LineIcon size={24} style={{ display: 'block' }}>
      <path d="M6 4h9l3 3v13H6z" {...line} />
      <path d="M10 10l4 2.5-4 2.5z" {...line} />
    </LineIcon>
  );
}

function AutoTurnOverlay({ context, menuShown }: ReaderOverlayProps) {
  const { session, fontColor, menuColor } = context;
  const { controller, reveal } = autoTurnOf(session);
  useEffect(() => {
    if (menuShown) controller.menuOpened();
  }, [menuShown, controller]);
  useEffect(() => {
    const follow = () => controller.setReadAloud(readAloudSpeaking.get(session));
    follow();
    return readAloudSpeaking.subscribe(session, follow);
  }, [session, controller]);
  // the reader closing ends it
  useEffect(() => () => controller.stop('user'), [controller]);
  const shown = useSyncExternalStore(reveal.subscribe, reveal.get);
  // paused, the whole page shows
  const status = useSyncExternalStore(
    (fn) => controller.onChange(fn),
    () => controller.state().status,
  );
  const mode = ReaderService.settings().mode;
  const { backgroundColor } = ReaderService.settings();
  return (
    <>
      {shown < 1 && status === 'running' && mode !== PAGE_MODE.scroll ? (
        <div
          className="auto-turn-cover"
          data-reveal={shown.toFixed(3)}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `${shown * 100}%`,
            bottom: 0,
            background: cssColor(backgroundColor),
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <AutoTurnBar
        controller={controller}
        background={cssColor(menuColor)}
        color={cssColor(fontColor)}
        onChoice={(speed, kind) => void saveAutoTurn(ReaderService.box(), speed, kind).catch(() => {})}
      />
    </>
  );
}

export const autoTurnFeature: ReaderFeature = {
  id: 'auto-turn',
  menuItems: [
    {
      id: 'auto-turn',
      label: '自动翻页',
      icon: AutoTurnIcon,
      pressed: isOn,
      run(context) {
        const { controller } = autoTurnOf(context.session);
        context.hideMenu();
        if (controller.state().status !== 'off') return controller.stop('user');
        const box = ReaderService.box();
        controller.setSpeed(autoTurnSpeed(box));
        controller.setKind(autoTurnKind(box));
        controller.start();
      },
    },
  ],
  Overlay: AutoTurnOverlay,
  // running, a tap pauses it and shows the speed; paused, the next tap is the page's own (the
  // menu it shows ends auto turn)
  takesTap(context) {
    const r = running.get(context.session);
    if (!r || r.controller.state().status !== 'running') return false;
    r.controller.pause(true);
    return true;
  },
};
