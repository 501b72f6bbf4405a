// The user screen's card of time read: the total and the last 30 days as a
// small bar chart (today on the right), from the notes store.
import { useEffect, useState } from 'react';
import { READING_DAYS_KEY, STORES } from '../../../core/store/catalogue';
import { Stores } from '../../service/stores';
import { formatReadTime, lastDays, totalSeconds } from '../../service/reading_time/reading_time_store';

/**
 * Pixels. The same number sizes the chart box and scales the bars, so the busiest day fills the
 * box exactly and no bar grows out of it.
 */
const CHART_HEIGHT = 64;

/**
 * Keeps a snapshot of the store in state. `read` goes to useState as a function, so it runs for
 * the first render only; later snapshots come from the change listener. What `changes` returns
 * becomes the effect's cleanup and ends the listening on unmount.
 */
function useReadingDays(): { days: { day: string; seconds: number }[]; total: number } {
  const store = Stores.box(STORES.notes);
  const read = () => ({ days: lastDays(store, Date.now()), total: totalSeconds(store) });
  const [state, setState] = useState(read);
  useEffect(
    () =>
      store.changes((key) => {
        // The notes store reports changes of other keys too; those would rebuild the 30 days for
        // nothing.
        if (key === READING_DAYS_KEY) setState(read());
      }),
    // the store is one for the page's life
    [],
  );
  return state;
}

export function ReadingTimeCard() {
  const { days, total } = useReadingDays();
  // The added 1 keeps the divisor above zero when no day has any reading. With a busiest day of
  // 3600 s, a day of 1800 s gets round(0.5 * 64) = 32 px; one of 60 s would round to 1 px and is
  // raised to 2, so it still differs from the 1 px grey mark of an empty day.
  const most = Math.max(...days.map((d) => d.seconds), 1);
  const month = days.reduce((sum, d) => sum + d.seconds, 0);
  return (
    <div className="card reading-time-card" style={{ width: '100%', padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, fontSize: 16 }}>
        <span style={{ flex: 1 }}>阅读时长</span>
        <span className="reading-time-total">{`累计 ${formatReadTime(total)}`}</span>
      </div>
      <div
        className="reading-time-chart"
        role="img"
        aria-label={`近30天 ${formatReadTime(month)}`}
        style={{ display: 'flex', alignItems: 'flex-end', gap: 2, height: CHART_HEIGHT, marginTop: 12 }}
      >
        {days.map((d) => (
          <div
            key={d.day}
            className="reading-time-bar"
            data-day={d.day}
            data-seconds={d.seconds}
            title={`${d.day} ${formatReadTime(d.seconds)}`}
            style={{
              flex: 1,
              height: d.seconds > 0 ? Math.max(2, Math.round((d.seconds / most) * CHART_HEIGHT)) : 1,
              background: d.seconds > 0 ? 'var(--icon)' : 'rgba(0, 0, 0, 0.12)',
              borderRadius: 1,
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', fontSize: 12, color: 'var(--grey)', marginTop: 4 }}>
        <span style={{ flex: 1 }}>{`近30天 ${formatReadTime(month)}`}</span>
        <span>今天</span>
      </div>
    </div>
  );
}
