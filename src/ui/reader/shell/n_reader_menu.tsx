// NReaderMenu: the reader's overlay menu. A top bar (back, book name) and a
// bottom bar (previous/next chapter, chapter list, day/night, settings) that
// slide in and out over 200 ms. Every control reports its action name; what
// an action does, and whether the menu is shown, is the reader screen's.
// Between the chapter controls: the progress through the book and its slider.
import type { ReactNode } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import { shownTitle } from '../../../core/library/shelf';
import { cssColor } from '../../common/color';
import { ReaderService } from '../../service/reader_service';
import { DgFontIcon, IconGlyph } from '../../widgets/dg_font_icon';
import { BackArrowIcon } from './reader_icons';
import { ProgressSlider, type ProgressSliderProps } from './progress_slider';

export interface NReaderMenuProps {
  book: FileStat;
  menuColor: number;
  fontColor: number;
  shown: boolean;
  onAction: (action: string) => void;
  /**
   * Progress through the book, 0 to 1 (null while it is not known yet), with
   * the slider's preview and seek; a screen that gives none has no slider.
   */
  progress?: ProgressSliderProps['progress'];
  previewAt?: ProgressSliderProps['previewAt'];
  onSeek?: ProgressSliderProps['onSeek'];
  progressLabel?: ProgressSliderProps['label'];
  /** the reader features' actions, after the menu's own in the bottom row */
  featureItems?: ReactNode;
}

/** the slide of both bars */
export const MENU_SLIDE_MS = 200;

function MenuAction({
  glyph,
  label,
  color,
  onAction,
}: {
  glyph: number;
  label: string;
  color: number;
  onAction: (a: string) => void;
}) {
  return (
    <button
      type="button"
      className="n-reader-menu-action"
      data-action={label}
      onClick={() => onAction(label)}
      style={{
        width: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: 0,
        border: 0,
        background: 'none',
        color: cssColor(color),
        cursor: 'pointer',
      }}
    >
      <DgFontIcon icon={glyph} size={24} color={color} />
      <span style={{ fontSize: 12, lineHeight: '16px' }}>{label}</span>
    </button>
  );
}

export function NReaderMenu({
  book,
  menuColor,
  fontColor,
  shown,
  onAction,
  progress,
  previewAt,
  onSeek,
  progressLabel,
  featureItems,
}: NReaderMenuProps) {
  const night = ReaderService.getIsNight();
  const border = night ? 'rgba(255, 255, 255, 0.04)' : 'rgba(0, 0, 0, 0.04)';
  const color = cssColor(fontColor);
  const bar = {
    position: 'absolute',
    left: 0,
    // the window's width, also after a resize
    width: '100%',
    boxSizing: 'border-box',
    background: cssColor(menuColor),
    pointerEvents: 'auto',
    transition: `transform ${MENU_SLIDE_MS}ms ease`,
  } as const;
  const textButton = {
    padding: 0,
    border: 0,
    background: 'none',
    color,
    flex: 'none',
    fontSize: 16,
    lineHeight: '22px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      className="n-reader-menu"
      data-testid="reader-menu"
      data-shown={shown ? '1' : '0'}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <div
        className="n-reader-menu-top"
        inert={!shown}
        style={{
          ...bar,
          top: 0,
          padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 8px 12px',
          borderBottom: `1px solid ${border}`,
          transform: shown ? 'none' : 'translateY(-100%)',
        }}
      >
        <div style={{ height: 26, display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <button
            type="button"
            aria-label="返回"
            data-action="返回"
            onClick={() => onAction('返回')}
            style={{ padding: 2, border: 0, background: 'none', cursor: 'pointer', display: 'flex' }}
          >
            <BackArrowIcon size={22} color={fontColor} />
          </button>
          <span
            className="n-reader-menu-title"
            style={{
              color,
              fontSize: 16,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
              flex: 1,
            }}
          >
            {shownTitle(book)}
          </span>
        </div>
      </div>
      <div
        className="n-reader-menu-bottom"
        inert={!shown}
        style={{
          ...bar,
          bottom: 0,
          padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
          borderTop: `1px solid ${border}`,
          transform: shown ? 'none' : 'translateY(100%)',
        }}
      >
        {/* the controls keep a phone's width, centred on a wide window */}
        <div
          style={{
            height: 88,
            maxWidth: 448,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12 }}>
            <button type="button" data-action="上一章" onClick={() => onAction('上一章')} style={textButton}>
              上一章
            </button>
            {previewAt && onSeek ? (
              <ProgressSlider
                progress={progress ?? null}
                previewAt={previewAt}
                onSeek={onSeek}
                fontColor={fontColor}
                inView={shown}
                label={progressLabel}
              />
            ) : null}
            <button type="button" data-action="下一章" onClick={() => onAction('下一章')} style={textButton}>
              下一章
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <MenuAction glyph={IconGlyph.catalogue} label="目录" color={fontColor} onAction={onAction} />
            {night ? (
              <MenuAction glyph={IconGlyph.day} label="日间" color={fontColor} onAction={onAction} />
            ) : (
              <MenuAction glyph={IconGlyph.night} label="夜间" color={fontColor} onAction={onAction} />
            )}
            <MenuAction glyph={IconGlyph.settings} label="设置" color={fontColor} onAction={onAction} />
            {featureItems}
          </div>
        </div>
      </div>
    </div>
  );
}
