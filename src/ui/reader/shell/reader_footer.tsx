// ReaderFooter: the line under the pages: how far into the book the page is
// ("37.5%") on the left, the time of day on the right, small and in the text
// colour at half strength.
import { memo, useEffect, useState } from 'react';
import { cssColor } from '../../common/color';

/** the text colour (ARGB) at half strength: the header and footer lines */
export function faintArgb(color: number): number {
  return ((color & 0x00ffffff) | 0x80000000) >>> 0;
}

export function faintColor(color: number): string {
  return cssColor(faintArgb(color));
}

/** "HH:MM", 24 hours, the local time */
export function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** the time of day, redrawn at each new minute (and only then) */
const ReaderClock = memo(function ReaderClock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const ms = 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
    const timer = setTimeout(() => setNow(new Date()), ms + 5);
    return () => clearTimeout(timer);
  }, [now]);
  return <span className="n-reader-footer-clock">{clockText(now)}</span>;
});

export interface ReaderFooterProps {
  progress: string;
  color: number;
  height: number;
  sideInset: number;
}

export function ReaderFooter({ progress, color, height, sideInset }: ReaderFooterProps) {
  return (
    <div
      className="n-reader-footer"
      data-testid="reader-footer"
      style={{
        flex: `0 0 ${height}px`,
        height,
        padding: `0 ${sideInset}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        fontSize: 12,
        lineHeight: 1,
        color: faintColor(color),
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      <span className="n-reader-footer-progress">{progress}</span>
      <ReaderClock />
    </div>
  );
}
