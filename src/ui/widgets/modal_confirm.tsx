// The confirmation dialog: title, content, then "cancel | confirm". Cancel
// closes the dialog; confirm only calls onConfirm, which closes it itself.
import type { CSSProperties, ReactNode } from 'react';
import { Navigator } from '../app/navigator';
import { cssColor } from '../common/color';
import { Config } from '../common/config';

/**
 * Builds the dialog box from the caller's texts and nodes and keeps no state of its own. Control
 * leaves it through the two buttons: one goes to the Navigator, the other to the caller's
 * callback, whose result is neither awaited nor checked.
 */
export interface ModalConfirmProps {
  title: ReactNode;
  content: ReactNode;
  cancelText: string;
  confirmText: string;
  confirmColor: number;
  /**
   * Wired straight to the click, so a function with an optional first parameter would receive the
   * click event there.
   */
  onConfirm: () => void;
  /**
   * Applies to the title and content only; the button row keeps its full width. A 0 is kept, as
   * the default of 20 stands in only for undefined.
   */
  padding?: CSSProperties['padding'];
}

export function ModalConfirm({
  title,
  content,
  cancelText,
  confirmText,
  confirmColor,
  onConfirm,
  padding = 20,
}: ModalConfirmProps) {
  // The width leaves 80 px of the window free, up to a limit: a 400 px window gives a box of 320
  // px, and from 412 px on it stays at 332 px.
  return (
    <div
      className="modal-confirm"
      style={{
        background: '#fff',
        borderRadius: 8,
        width: 'min(332px, calc(100vw - 80px))',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding }}>
        <div style={{ fontSize: 20, fontWeight: 500, color: cssColor(Config.bodyColor) }}>{title}</div>
        <div style={{ marginTop: 16, color: 'rgba(0, 0, 0, 0.7)', fontSize: 16, lineHeight: 1.5 }}>
          {content}
        </div>
      </div>
      <div style={{ height: 1, background: 'var(--divider)' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 48 }}>
        <button
          type="button"
          className="modal-confirm-cancel"
          onClick={() => Navigator.back()}
          style={{ flex: 1, height: '100%', fontSize: 17, color: 'rgba(0, 0, 0, 0.867)' }}
        >
          {cancelText}
        </button>
        <span style={{ width: 1, height: 16, background: 'var(--divider)' }} />
        <button
          type="button"
          className="modal-confirm-ok"
          onClick={onConfirm}
          style={{ flex: 1, height: '100%', fontSize: 17, fontWeight: 500, color: cssColor(confirmColor) }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
