// The web view bridge between the host and the app window's UI: names and
// messages shared by both ends. The host reaches the UI by dispatching a DOM
// event on the app page; the UI reaches the host through an exposed binding.

/** the exposed binding (a global function in every frame of the app window) */
export const WEB_BINDING = '__fengyeWeb';
/** the DOM event the host dispatches on the app page's window */
export const WEB_EVENT = 'fengye-web';
/** the `name` of the web view's iframe, by which the host knows its frame */
export const WEBVIEW_FRAME_NAME = 'fengye-webview';

/** device resources a page may ask for */
export type WebPermission = 'camera' | 'microphone' | 'geolocation' | 'notifications';

/** host → UI, as the `detail` of a WEB_EVENT */
export type WebViewEvent =
  | { kind: 'loadStart'; url: string }
  | { kind: 'loadStop'; url: string; title: string }
  /** the user went back through the browser (the app window's system back): the screen leaves */
  | { kind: 'systemBack' }
  /** the UI answers with a `permission` command; a listener claims it with preventDefault */
  | { kind: 'permission'; id: number; origin: string; resources: WebPermission[] }
  /** a link of another app's scheme, clicked in the page: the UI asks and answers with an `external` command */
  | { kind: 'external'; id: number; scheme: string; origin: string }
  /** no app of the system opens the link: the page stays, the UI says so */
  | { kind: 'externalUnhandled' };

/** UI → host, through WEB_BINDING from the app page's main frame */
export type WebViewCommand =
  | { cmd: 'back' }
  | { cmd: 'forward' }
  | { cmd: 'reload' }
  /** back to the web view's first page, so that no page of it is left above the app in the session history */
  | { cmd: 'rewind' }
  | { cmd: 'permission'; id: number; grant: boolean }
  | { cmd: 'external'; id: number; open: boolean };
