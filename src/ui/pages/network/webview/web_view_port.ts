// The web view's platform port. In the host's app window the host bridges the
// iframe (see the host's web bridge): it reports loads and titles, and runs
// back, forward and reload in the frame. In a plain browser there is no bridge.
import { WEB_BINDING, WEB_EVENT, type WebViewCommand, type WebViewEvent } from '../../../../core/web_bridge';

export interface WebViewBridge {
  command(command: WebViewCommand): Promise<unknown>;
  /** listens to the host's web view events; `claim` tells the host a listener took the event */
  onEvent(listener: (event: WebViewEvent, claim: () => void) => void): () => void;
}

type Binding = (command: WebViewCommand) => Promise<unknown>;

/** the bridge of the app window, or null in a plain browser */
export function appWindowBridge(): WebViewBridge | null {
  if (typeof window === 'undefined') return null;
  const binding = (window as unknown as Record<string, unknown>)[WEB_BINDING];
  if (typeof binding !== 'function') return null;
  const send = binding as Binding;
  return {
    command: (command) => Promise.resolve(send(command)),
    onEvent(listener) {
      const handler = (e: Event) => {
        const detail = (e as CustomEvent<WebViewEvent>).detail;
        if (detail && typeof detail === 'object') listener(detail, () => e.preventDefault());
      };
      window.addEventListener(WEB_EVENT, handler);
      return () => window.removeEventListener(WEB_EVENT, handler);
    },
  };
}
