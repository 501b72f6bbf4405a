// The bar of reading aloud, above the page while a book is read aloud: the
// sentence before, pause and resume, the next sentence, stop; the speed, the
// engine and its voice, the sleep timer. It shows what the controller says and
// asks it for every change; it holds no state of reading of its own.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isChineseVoice } from '../../../core/speech/voice_choice';
import { cssColor } from '../../common/color';
import { SLEEP_TIMERS, type ReadAloud } from '../../service/speech/read_aloud';
import { LineIcon } from '../../widgets/line_icon';
import { listenReadAloudKeys } from './read_aloud_keys';

export interface ReadAloudBarProps {
  readAloud: ReadAloud;
  menuColor: number;
  fontColor: number;
}

export const READ_ALOUD_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;
const ENGINE_NAMES = { browser: '系统朗读', host: '本机朗读' } as const;
const NO_TIMER = '不定时';
/** a row of the bar: as wide as a phone's at most, centred on a wide window */
const ROW = { display: 'flex', width: '100%', maxWidth: 560, margin: '0 auto' } as const;
const TIMER_OPTIONS = [NO_TIMER, ...SLEEP_TIMERS] as const;

/** a snapshot that changes whenever the controller says anything */
function useReadAloud(readAloud: ReadAloud): number {
  const [version] = useState(() => ({ n: 0 }));
  return useSyncExternalStore(
    (changed) =>
      readAloud.subscribe(() => {
        version.n++;
        changed();
      }),
    () => version.n,
  );
}

function Icon({ d, color, filled }: { d: string; color: string; filled?: boolean }) {
  return (
    <LineIcon size={24} style={{ display: 'block' }}>
      <path
        d={d}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </LineIcon>
  );
}

const ICONS = {
  previous: 'M6 5v14M18 6l-9 6 9 6z',
  next: 'M18 5v14M6 6l9 6-9 6z',
  pause: 'M8 5v14M16 5v14',
  play: 'M7 5l12 7-12 7z',
  stop: 'M6 6h12v12H6z',
};

function BarButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-action={label}
      onClick={onPress}
      style={{ width: 44, height: 44, padding: 10, border: 0, background: 'none', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

function Choice<T extends string>({
  label,
  value,
  options,
  onChoose,
  color,
  grow = 1,
}: {
  label: string;
  /** its share of the row's width left over; 0: as wide as its longest option, never cut */
  grow?: number;
  value: T;
  options: ReadonlyArray<{ value: T; text: string }>;
  onChoose: (value: T) => void;
  color: string;
}) {
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(e) => onChoose(e.target.value as T)}
      style={{
        minWidth: 0,
        flex: grow === 0 ? '0 0 auto' : `${grow} 1 0`,
        height: 32,
        fontSize: 13,
        color,
        background: 'transparent',
        border: `1px solid ${color}`,
        borderRadius: 6,
        padding: '0 4px',
      }}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.text}
        </option>
      ))}
    </select>
  );
}

/** drawn again only when what it shows changed (a system's voices may number thousands) */
const VoiceChoice = memo(Choice<string>);

export function ReadAloudBar({ readAloud, menuColor, fontColor }: ReadAloudBarProps) {
  useReadAloud(readAloud);
  useEffect(() => listenReadAloudKeys(readAloud), [readAloud]);
  const voices = readAloud.voices();
  const voiceOptions = useMemo(
    () =>
      [...voices.filter(isChineseVoice), ...voices.filter((v) => !isChineseVoice(v))].map((v) => ({
        value: v.id,
        text: v.name || v.id,
      })),
    [voices],
  );
  const chooseVoice = useCallback((id: string) => void readAloud.setVoice(id), [readAloud]);
  const state = readAloud.state();
  if (state === 'idle') return null;

  const color = cssColor(fontColor);
  const paused = state === 'paused';
  const voice = readAloud.currentVoice();
  const engine = readAloud.engineKind();
  const timer = readAloud.sleepTimer();

  return (
    <div
      className="read-aloud-bar"
      role="toolbar"
      aria-label="听书"
      // a tap on the bar is the bar's, not the page's (which pauses)
      onClick={(e) => e.stopPropagation()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '6px 12px 10px',
        background: cssColor(menuColor),
        color,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div style={{ ...ROW, justifyContent: 'space-around', alignItems: 'center' }}>
        <BarButton label="上一句" onPress={() => readAloud.previous()}>
          <Icon d={ICONS.previous} color={color} />
        </BarButton>
        <BarButton label={paused ? '继续' : '暂停'} onPress={() => readAloud.togglePause()}>
          <Icon d={paused ? ICONS.play : ICONS.pause} color={color} filled={paused} />
        </BarButton>
        <BarButton label="下一句" onPress={() => void readAloud.next()}>
          <Icon d={ICONS.next} color={color} />
        </BarButton>
        <BarButton label="停止" onPress={() => readAloud.stop()}>
          <Icon d={ICONS.stop} color={color} />
        </BarButton>
      </div>
      <div style={{ ...ROW, gap: 6 }}>
        <Choice
          label="语速"
          color={color}
          grow={0}
          value={String(readAloud.rate())}
          options={speedOptions(readAloud.rate())}
          onChoose={(v) => void readAloud.setSpeed(Number(v))}
        />
        {readAloud.engineKinds().length > 1 && engine && (
          <Choice
            label="朗读方式"
            color={color}
            grow={0}
            value={engine}
            options={readAloud.engineKinds().map((k) => ({ value: k, text: ENGINE_NAMES[k] }))}
            onChoose={(v) => void readAloud.setEngine(v)}
          />
        )}
        <VoiceChoice
          label="语音"
          color={color}
          value={voice?.id ?? ''}
          options={voiceOptions}
          onChoose={chooseVoice}
        />
        <Choice<(typeof TIMER_OPTIONS)[number]>
          label="定时"
          color={color}
          grow={0}
          value={timer?.choice ?? NO_TIMER}
          options={TIMER_OPTIONS.map((t) => ({ value: t, text: t }))}
          onChoose={(v) => readAloud.setSleepTimer(v === NO_TIMER ? null : v)}
        />
      </div>
    </div>
  );
}

/** the speeds offered, with the one in use among them even when it is none of them */
function speedOptions(current: number) {
  const speeds: number[] = [...READ_ALOUD_SPEEDS];
  if (!speeds.includes(current)) speeds.push(current);
  return speeds.sort((a, b) => a - b).map((s) => ({ value: String(s), text: `${s}x` }));
}
