// Named-route navigation over the one route stack.
import type { ReactNode } from 'react';
import { RouteStack } from './route_stack';

export const Navigator = {
  /** pushes the named route ("/txt" or "txt") with an optional argument */
  open(name: string, arg?: unknown): void {
    RouteStack.openPage(name, arg);
  },
  /** removes every route, dialogs included, and shows the named route alone */
  replaceAll(name: string): void {
    RouteStack.replaceAll(name);
  },
  /** pops the top route or closes the open dialog/panel */
  back(): void {
    RouteStack.pop();
  },
  /** a modal dialog over the root, area around it dimmed (54 %), tap outside closes it */
  showDialog(content: () => ReactNode): void {
    RouteStack.pushOverlay('dialog', content);
  },
  /** a bottom panel sliding up (the frame of DgModal), closed with back */
  showBottomPanel(content: () => ReactNode): void {
    RouteStack.pushOverlay('panel', content);
  },
};
