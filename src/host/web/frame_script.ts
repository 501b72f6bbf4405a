// The script the app window runs at the start of every document of a frame
// (not of the app's own top-level page). It reports to the host through the
// exposed binding: the document's start and load, its same-document entries,
// who starts a traversal, console messages, links and navigations to other
// apps' schemes, and permission requests.
// Plain JavaScript, so that it reaches the browser exactly as written.
import { MAX_LOG_LINE } from '../../core/protocol';
import { WEB_BINDING } from '../../core/web_bridge';
import { WEBVIEW_SCHEMES } from './schemes';

/**
 * The text is built by a template literal evaluated in the host, so just three values are filled
 * in here: the binding's name, the console line limit and the list of schemes. The name and the
 * list go through JSON.stringify to arrive as valid literals. In the rest of the body a backtick
 * or a dollar sign with a brace would end or alter the text, and a backslash must be doubled to
 * reach the browser. isExternal lower-cases what stands before the colon, so MAILTO:x is looked up
 * as mailto: schemes in the list must be lower-case and carry no colon.
 */
export function frameScript(): string {
  // The body is a function called at once, so its names stay out of the page's globals, and both
  // early returns come before anything is patched. post never rejects: a failed send yields
  // undefined, which ask counts as a refusal because it wants exactly true. The capturing click
  // listener runs before the bubbling one, whose defaultPrevented test then skips links already
  // handed over. watchPosition returns its own number at once and stores null under it until the
  // answer comes; if clearWatch(1) removes that entry first, a later grant finds no entry 1 and
  // starts no watch.
  return `(() => {
  if (window.top === window) return;
  const send = window[${JSON.stringify(WEB_BINDING)}];
  if (typeof send !== 'function') return;
  const post = (msg) => {
    try {
      return Promise.resolve(send(msg)).catch(() => undefined);
    } catch (e) {
      return Promise.resolve(undefined);
    }
  };
  const nav = window.navigation;
  const activation = nav && nav.activation;
  post({ type: 'start', url: location.href, change: activation ? activation.navigationType : null });
  addEventListener('load', () => post({ type: 'stop', url: location.href, title: document.title }));
  if (nav) {
    nav.addEventListener('currententrychange', (e) => post({ type: 'entry', url: location.href, change: e.navigationType }));
  }

  // traversals say who started them before they go: the page's own script
  // stays within the web view, the browser's back (the user's) leaves it
  const announce = (source, delta) => post({ type: 'traverse', source, delta });
  const wrap = (proto, name) => {
    const original = proto && proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (...args) {
      announce('page', null);
      return original.apply(this, args);
    };
  };
  for (const name of ['back', 'forward', 'go']) wrap(window.History && History.prototype, name);
  for (const name of ['back', 'forward', 'traverseTo']) wrap(window.Navigation && Navigation.prototype, name);
  if (nav) {
    // the browser's own back or forward; fired only where the destination is
    // of this origin, elsewhere the bridge goes by the addresses
    nav.addEventListener('navigate', (e) => {
      if (e.navigationType !== 'traverse' || !e.userInitiated) return;
      const from = nav.currentEntry ? nav.currentEntry.index : -1;
      const to = e.destination ? e.destination.index : -1;
      announce('user', from >= 0 && to >= 0 ? to - from : null);
    });
  }

  const format = (arg) => {
    if (typeof arg === 'string') return arg;
    try {
      const json = JSON.stringify(arg);
      return json === undefined ? String(arg) : json;
    } catch (e) {
      return String(arg);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...args) {
      post({ type: 'console', text: args.map(format).join(' ').slice(0, ${MAX_LOG_LINE}) });
      return original.apply(this, args);
    };
  }

  const schemes = ${JSON.stringify([...WEBVIEW_SCHEMES])};
  const isExternal = (href) => {
    const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(href);
    return !!m && !schemes.includes(m[1].toLowerCase());
  };
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href) return node;
    }
    return null;
  };
  // whether the user has just clicked or typed in this page: read through the
  // getters as they are now, before the page's own scripts could replace them
  const getter = (proto, name) => {
    const d = proto && Object.getOwnPropertyDescriptor(proto, name);
    return d && typeof d.get === 'function' ? d.get : null;
  };
  const activationOf = getter(window.Navigator && Navigator.prototype, 'userActivation');
  const isActive = getter(window.UserActivation && UserActivation.prototype, 'isActive');
  const activeNow = () => {
    try {
      return !!activationOf && !!isActive && isActive.call(activationOf.call(navigator)) === true;
    } catch (e) {
      return false;
    }
  };
  // another app's address: offered to the host only right after the user's
  // click, never by a script on its own; the page stays where it is
  const handOver = (href) => {
    if (activeNow()) post({ type: 'external', url: href });
  };
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link || !isExternal(link.href)) return;
    event.preventDefault();
    handOver(link.href);
  }, true);
  if (nav) {
    // the page's script going there: location.href, assign, replace, a form's action
    nav.addEventListener('navigate', (e) => {
      if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
      const href = e.destination ? e.destination.url : '';
      if (!e.cancelable || !isExternal(href)) return;
      e.preventDefault();
      handOver(href);
    });
  }
  // one window only: a link for a new window opens here
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = linkOf(event);
    if (!link || link.target !== '_blank' || link.hasAttribute('download')) return;
    event.preventDefault();
    location.href = link.href;
  });
  const open = window.open;
  window.open = function (url, ...rest) {
    if (url === undefined || url === null || String(url) === '') return open.call(this, url, ...rest);
    try {
      const href = new URL(String(url), location.href).href;
      if (isExternal(href)) {
        handOver(href);
        return null;
      }
      // a new window of the web: the sandbox has no popups, so it opens here,
      // like a link with target=_blank (no window to hand back)
      if (/^https?:/i.test(href)) {
        location.assign(href);
        return null;
      }
    } catch (e) {
      // not an address: as the browser would
    }
    return open.call(this, url, ...rest);
  };

  // permissions: the user is asked first, through the app
  const ask = (resources) => post({ type: 'permission', resources }).then((granted) => granted === true);
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      const wanted = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      if (wanted.length > 0 && !(await ask(wanted))) throw denied();
      return getUserMedia.call(this, constraints);
    };
  }
  if (window.Geolocation) {
    const proto = Geolocation.prototype;
    const getCurrentPosition = proto.getCurrentPosition;
    const watchPosition = proto.watchPosition;
    const clearWatch = proto.clearWatch;
    const positionDenied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    proto.getCurrentPosition = function (ok, fail, options) {
      ask(['geolocation']).then((granted) => {
        if (granted) getCurrentPosition.call(this, ok, fail, options);
        else if (fail) fail(positionDenied);
      });
    };
    const watches = new Map();
    let nextWatch = 1;
    proto.watchPosition = function (ok, fail, options) {
      const id = nextWatch++;
      watches.set(id, null);
      ask(['geolocation']).then((granted) => {
        if (!watches.has(id)) return;
        if (granted) watches.set(id, watchPosition.call(this, ok, fail, options));
        else if (fail) fail(positionDenied);
      });
      return id;
    };
    proto.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real != null) clearWatch.call(this, real);
    };
  }
  if (window.Notification && Notification.requestPermission) {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async function (callback) {
      const result = (await ask(['notifications'])) ? await requestPermission() : 'denied';
      if (typeof callback === 'function') callback(result);
      return result;
    };
  }
})();`;
}
