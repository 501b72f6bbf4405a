// A filled button without elevation; disabled (and paler) without an action.
import type { ReactNode } from 'react';
import { cssColor } from '../common/color';
import { Tool } from '../platform/tool';

/**
 * Draws a button as wide as its container, with one test steering its whole look: whether
 * onPressed was given decides the disabled attribute, the background and the cursor together.
 */
export interface DgBlockButtonProps {
  child: ReactNode;
  onPressed?: () => void;
  /** the corners are rounded with half of it */
  size: number;
  color: number;
}

export function DgBlockButton({ child, onPressed, size, color }: DgBlockButtonProps) {
  // An explicit undefined also counts as no action, so a caller can disable the button by passing
  // undefined on a condition.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className="dg-block-button"
      disabled={!enabled}
      onClick={onPressed}
      style={{
        width: '100%',
        height: 44,
        maxHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: 16,
        background: cssColor(enabled ? color : Tool.getLightColor(color)),
        borderRadius: size / 2,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {child}
    </button>
  );
}
