// Named-route navigation over one route stack. (Interface fixed here; implemented with the shell.)
import type { ReactNode } from 'react';

export const Navigator = {
  /** pushes the named route ("/txt" or "txt") with an optional argument */
  open(_name: string, _arg?: unknown): void {},
  /** removes every route, dialogs included, and shows the named route alone */
  replaceAll(_name: string): void {},
  /** pops the top route or closes the open dialog/panel */
  back(): void {},
  /** a modal dialog over the root, area around it dimmed (54 %), tap outside closes it */
  showDialog(_content: () => ReactNode): void {},
  /** a bottom panel sliding up (the frame of DgModal), closed with back */
  showBottomPanel(_content: () => ReactNode): void {},
};
