// The auto page turn bar: shown when a tap paused auto turn, at the foot of
// the reader. The two kinds, the speed in characters a minute (a slider, and
// its number), "继续" to go on and "退出" to end it. Running, the bar stays
// out of the way: a small chip says that pages turn by themselves.
import { useEffect, useState, type CSSProperties } from 'react';
import {
  KIND_LABELS,
  MAX_SPEED,
  MIN_SPEED,
  type AutoTurnController,
  type AutoTurnKind,
  type AutoTurnState,
} from '../../service/auto_turn/auto_turn_controller';

export interface AutoTurnBarProps {
  /**
   * A different controller here makes the bar drop its old subscription and follow the new one.
   */
  controller: AutoTurnController;
  /** told the speed and kind as the reader changes them, to keep them (auto_turn_settings.ts) */
  onChoice?: (speed: number, kind: AutoTurnKind) => void;
  /** the reader's menu colours */
  background: string;
  /**
   * Also the fill of a chosen button, whose label then takes `background`, so the two colours must
   * contrast.
   */
  color: string;
}

/**
 * The slider counts its stops from MIN_SPEED: MIN_SPEED, MIN_SPEED + 50, MIN_SPEED + 100 and so
 * on, none above MAX_SPEED.
 */
const SPEED_STEP = 50;

/**
 * Mirrors the controller's state into React. What `onChange` hands over goes straight to
 * `setState`, and React skips the redraw when it gets the same object again, so a change shows
 * only if it arrives as a new object.
 */
function useAutoTurnState(controller: AutoTurnController): AutoTurnState {
  const [state, setState] = useState(() => controller.state());
  useEffect(() => {
    // Read again because the state may have changed between the first render and this effect,
    // before anything was subscribed.
    setState(controller.state());
    return controller.onChange(setState);
  }, [controller]);
  return state;
}

export function AutoTurnBar({ controller, onChoice, background, color }: AutoTurnBarProps) {
  const state = useAutoTurnState(controller);
  // The hook above has to stay before this return: React needs the same hooks to run on each
  // render, whether the bar shows or not.
  if (state.status === 'off') return null;
  // The chip lets pointer events through, so a tap on it still reaches the page beneath. While
  // reading aloud holds the turning, it says so in place of the kind and speed.
  if (!state.showSpeed)
    return (
      <div
        className="auto-turn-chip"
        style={{
          position: 'absolute',
          right: 12,
          bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          padding: '2px 10px',
          borderRadius: 12,
          fontSize: 12,
          background,
          color,
          opacity: 0.8,
          pointerEvents: 'none',
        }}
      >
        {state.heldByReadAloud
          ? '朗读中，自动翻页暂停'
          : `${KIND_LABELS[state.kind]} · 每分钟${state.speed}字`}
      </div>
    );
  // Shared by the kind buttons and the slider: each changes one value and passes the other as it
  // stands.
  const choose = (speed: number, kind: AutoTurnKind) => {
    controller.setSpeed(speed);
    controller.setKind(kind);
    // The speed is read back from the controller, so the one kept is the one in force even if
    // `setSpeed` adjusted it; the kind goes on as chosen.
    onChoice?.(controller.state().speed, kind);
  };
  // The chosen kind swaps the two colours. The stop and resume buttons borrow only the shape:
  // their own colours come after the spread and must stay there, or they would change with the
  // chosen kind.
  const kindButton = (kind: AutoTurnKind): CSSProperties => ({
    flex: 1,
    padding: '6px 0',
    borderRadius: 6,
    border: `1px solid ${color}`,
    background: state.kind === kind ? color : 'transparent',
    color: state.kind === kind ? background : color,
    fontSize: 14,
  });
  // Clicks end at this element, so a click handler further out doesn't take a press on a button or
  // the slider for a tap on the page.
  return (
    <div
      className="auto-turn-bar"
      role="group"
      aria-label="自动翻页"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        background,
        color,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div style={{ display: 'flex', gap: 8 }}>
        {(['timed', 'smooth'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            className={`auto-turn-kind auto-turn-kind-${kind}`}
            aria-pressed={state.kind === kind}
            style={kindButton(kind)}
            onClick={() => choose(state.speed, kind)}
          >
            {KIND_LABELS[kind]}
          </button>
        ))}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 14 }}>
        <span style={{ flex: 'none' }}>速度</span>
        <input
          className="auto-turn-speed"
          type="range"
          min={MIN_SPEED}
          max={MAX_SPEED}
          step={SPEED_STEP}
          value={state.speed}
          aria-label="每分钟字数"
          onChange={(e) => choose(Number(e.currentTarget.value), state.kind)}
          style={{ flex: 1, accentColor: color }}
        />
        <span className="auto-turn-speed-text" style={{ flex: 'none', minWidth: 92, textAlign: 'right' }}>
          {`每分钟${state.speed}字`}
        </span>
      </label>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          className="auto-turn-stop"
          style={{ ...kindButton('timed'), background: 'transparent', color }}
          onClick={() => controller.stop('user')}
        >
          退出自动翻页
        </button>
        <button
          type="button"
          className="auto-turn-resume"
          style={{ ...kindButton('timed'), background: color, color: background }}
          onClick={() => controller.resume()}
        >
          继续
        </button>
      </div>
    </div>
  );
}
