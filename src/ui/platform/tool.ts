// Screen utilities shared by the screens: system bars, the on-screen keyboard
// and the lighter shade of a colour used by disabled block buttons.
import { lighterShade } from '../common/color';
import { systemBars } from './system_bars';

export class Tool {
  /** hides the status and navigation bars (the PDF screen lies over the whole window) */
  static hideStatusBar(): void {
    systemBars.setVisible(false);
  }

  /** shows the system bars again */
  static showStatusBar(): void {
    systemBars.setVisible(true);
  }

  /**
   * Removes the input focus when it sits inside `context`'s focus scope (the
   * element itself excluded), which closes the on-screen keyboard.
   */
  static closeKeyboard(context?: Element | null): void {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    // a screen's focus scope is its route layer
    const scope = context?.closest('[data-focus-scope]') ?? document.body;
    if (focused === scope) return;
    if (!scope.contains(focused)) return;
    focused.blur();
  }

  /** the same hue, saturation and alpha with the HSL lightness raised by 0.2 (at most 1) */
  static getLightColor(color: number): number {
    return lighterShade(color);
  }
}
