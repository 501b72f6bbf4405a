// The frame of a bottom panel: rounded top corners, a header with the close
// glyph and the centred title, then the body.
import type { ReactNode } from 'react';
import { Navigator } from '../app/navigator';
import { cssColor } from '../common/color';
import { DgFontIcon, IconGlyph } from './dg_font_icon';

export interface DgModalProps {
  title: string;
  child: ReactNode;
  backgroundColor: number;
  /** colour of the title and the close glyph */
  color: number;
}

export function DgModal({ title, child, backgroundColor, color }: DgModalProps) {
  return (
    <div
      className="dg-modal"
      style={{
        background: cssColor(backgroundColor),
        borderRadius: '16px 16px 0 0',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: 50,
          flex: '0 0 50px',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          borderBottom: '1px solid var(--divider)',
        }}
      >
        <button type="button" aria-label="关闭" className="dg-modal-close" onClick={() => Navigator.back()}>
          <DgFontIcon icon={IconGlyph.close} size={18} color={color} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 18, color: cssColor(color) }}>{title}</span>
        <span style={{ width: 20 }} />
      </div>
      <div style={{ padding: '0 16px' }}>{child}</div>
    </div>
  );
}
