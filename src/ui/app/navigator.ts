// Named-route navigation over the one route stack, each route with its own argument.
import type { ReactNode } from 'react';
import type { AppRoute, PlainRoute, RouteArgList } from './route_args';
import { RouteStack } from './route_stack';

export const Navigator = {
  /** pushes the route with its argument (e.g. open('/txt', book), open('/network_favor')) */
  open<R extends AppRoute>(name: R, ...arg: RouteArgList<R>): void {
    RouteStack.openPage(name, arg[0]);
  },
  /** removes every route, dialogs included, and shows the named route alone */
  replaceAll(name: PlainRoute): void {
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
