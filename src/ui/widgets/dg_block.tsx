// A titled block: the title row (title, then its actions at the right end)
// over a wrapping run of items.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../common/color';
import { Config } from '../common/config';

export interface DgBlockProps {
  title: string;
  child: ReactNode;
  actions?: ReactNode[];
  padding?: CSSProperties['padding'];
}

export function DgBlock({ title, child, actions = [], padding = 0 }: DgBlockProps) {
  return (
    <div className="dg-block" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding }}>
        <span style={{ fontSize: 18, color: cssColor(Config.bodyColor) }}>{title}</span>
        <span style={{ flex: 1 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{actions}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0' }}>{child}</div>
    </div>
  );
}
