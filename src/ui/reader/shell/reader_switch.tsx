// An on/off switch for the reader's settings panel.
import { cssColor } from '../../common/color';
import { Config } from '../../common/config';

/**
 * The switch keeps no state of its own: it draws value and hands the opposite to onChange, so the
 * knob moves only once the owner passes the new value back.
 */
export interface ReaderSwitchProps {
  value: boolean;
  label: string;
  onChange: (value: boolean) => void;
}

/**
 * The knob's left edge follows from the sizes: 2 when off, and 44 - 20 - 2 = 22 when on, which
 * leaves the same margin at both ends. Change these numbers together.
 */
export function ReaderSwitch({ value, label, onChange }: ReaderSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="n-reader-switch"
      onClick={() => onChange(!value)}
      style={{
        position: 'relative',
        width: 44,
        height: 24,
        padding: 0,
        border: 0,
        borderRadius: 12,
        background: value ? cssColor(Config.primaryColor) : 'rgba(128, 128, 128, 0.45)',
        transition: 'background 150ms',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: value ? 22 : 2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
