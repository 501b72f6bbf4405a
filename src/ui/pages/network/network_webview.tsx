// The web view screen ("/network_webview", argument: the address). The page
// fills the screen in a sandboxed iframe (it can never navigate the app);
// a floating bar holds home, back, forward, favourite and reload. Every load
// that stops is written to the history.
import { useEffect, useMemo, useRef, useState } from 'react';
import { WEBVIEW_FRAME_NAME } from '../../../core/web_bridge';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { DgBlockButton } from '../../widgets/dg_block_button';
import { DgIconImage } from '../../widgets/dg_icon_image';
import { NetworkFavorItem } from './models/network_favor_item';
import { NetworkHistoryItem } from './models/network_history_item';
import { NetworkFavorService } from './service/network_favor_service';
import { NetworkHistoryService } from './service/network_history_service';
import { webViewAddress } from './service/search_url';
import { ExternalDialog, UNHANDLED_LINK_NOTICE } from './webview/external_dialog';
import { PermissionDialog } from './webview/permission_dialog';
import { appWindowBridge } from './webview/web_view_port';
import './network.css';

const BAR_GREY = 0xffcccccc;
const LEAVE_WAIT_MS = 3500;
// no top navigation, no new windows: the page stays inside the web view
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock';
const ALLOW = 'camera *; microphone *; geolocation *; fullscreen *; autoplay *; clipboard-write *';
export const PLAIN_BROWSER_NOTICE =
  '当前为普通浏览器：后退、前进、刷新、收藏、页面标题、拒绝嵌入的网站和其他应用的链接需在应用窗口中使用';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function addToHistory(url: string, title: string): void {
  NetworkHistoryService.add(NetworkHistoryItem.fromJson({ url, title })).catch(() => {});
}

export function NetworkWebview({ arg: url }: { arg: string }) {
  const src = useMemo(() => webViewAddress(url), [url]);
  const bridge = useMemo(appWindowBridge, []);
  const favorItem = useRef(NetworkFavorItem.fromJson({ url: '', title: '' }));
  const frame = useRef<HTMLIFrameElement>(null);
  const leaving = useRef(false);
  const loads = useRef(0);
  // session history entries the app had when the screen opened (a plain browser's frame adds its own above them)
  const historyAtOpen = useRef(typeof history !== 'undefined' ? history.length : 0);
  const [loadState, setLoadState] = useState<'idle' | 'loading' | 'loaded'>('idle');
  // the address of the load in progress or last stopped, failed ones included
  const [loadUrl, setLoadUrl] = useState('');

  const _leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    // the frame's pages sit above the app's in the session history: step off them before the app goes back
    if (bridge) {
      await Promise.race([bridge.command({ cmd: 'rewind' }).catch(() => {}), delay(LEAVE_WAIT_MS)]);
    } else {
      const added = history.length - historyAtOpen.current;
      if (added > 0) {
        history.go(-added);
        await delay(300);
      }
    }
    Navigator.back();
  };

  useEffect(() => {
    if (!bridge) return;
    return bridge.onEvent((event, claim) => {
      if (leaving.current) return;
      switch (event.kind) {
        case 'loadStart':
          favorItem.current = NetworkFavorItem.fromJson({ url: event.url, title: '' });
          setLoadState('loading');
          setLoadUrl(event.url);
          return;
        case 'loadStop':
          favorItem.current = NetworkFavorItem.fromJson({ url: event.url, title: event.title });
          setLoadState('loaded');
          setLoadUrl(event.url);
          addToHistory(event.url, event.title);
          return;
        case 'systemBack':
          // the browser's back stepped the page back: like the home button, it leaves at once
          void _leave();
          return;
        case 'permission': {
          claim();
          const { id, origin, resources } = event;
          Navigator.showDialog(() => (
            <PermissionDialog
              origin={origin}
              resources={resources}
              answer={(grant) => void bridge.command({ cmd: 'permission', id, grant }).catch(() => {})}
            />
          ));
          return;
        }
        case 'external': {
          claim();
          const { id, scheme, origin } = event;
          Navigator.showDialog(() => (
            <ExternalDialog
              scheme={scheme}
              origin={origin}
              answer={(open) => void bridge.command({ cmd: 'external', id, open }).catch(() => {})}
            />
          ));
          return;
        }
        case 'externalUnhandled':
          showToast(UNHANDLED_LINK_NOTICE);
          return;
      }
    });
  }, [bridge]);

  // a plain browser only knows the address it opened, and a title where the site is of this origin
  const _onFrameLoad = () => {
    if (bridge || !src) return;
    loads.current++;
    let title = '';
    let at: string | null = null;
    try {
      title = frame.current?.contentDocument?.title ?? '';
      at = frame.current?.contentWindow?.location.href ?? null;
    } catch {
      // another site: neither is readable
    }
    if (at) addToHistory(at, title);
    // the address asked for, its page unreadable (another site's, or the browser's error page for one
    // that never loaded): that address is the best title there is
    else if (loads.current === 1) addToHistory(src, src);
  };

  const _favor = async () => {
    const item = favorItem.current;
    if (item.title === '') return;
    let stored: boolean;
    try {
      stored = await NetworkFavorService.add(item);
    } catch {
      return; // not written: nothing to report
    }
    showToast(stored ? '已收藏页面' : '网址过长，无法收藏');
  };

  const command = (cmd: 'back' | 'forward' | 'reload') =>
    bridge ? () => void bridge.command({ cmd }).catch(() => {}) : undefined;

  const buttons: Array<{ icon: string; label: string; onPressed?: () => void }> = [
    { icon: 'assets/icon/br_home.png', label: '返回', onPressed: () => void _leave() },
    { icon: 'assets/icon/br_left.png', label: '后退', onPressed: command('back') },
    { icon: 'assets/icon/br_right.png', label: '前进', onPressed: command('forward') },
    { icon: 'assets/icon/br_favor.png', label: '收藏', onPressed: bridge ? () => void _favor() : undefined },
    { icon: 'assets/icon/br_refresh.png', label: '刷新', onPressed: command('reload') },
  ];

  return (
    <div
      className="network-webview"
      data-testid="network-webview"
      data-bridge={bridge ? 'app-window' : 'none'}
      data-load={loadState}
      data-url={loadUrl}
    >
      {src ? (
        <iframe
          ref={frame}
          name={WEBVIEW_FRAME_NAME}
          className="network-webview-frame"
          title="网页"
          src={src}
          sandbox={SANDBOX}
          allow={ALLOW}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={_onFrameLoad}
        />
      ) : null}
      {bridge ? null : (
        <div className="network-webview-notice" data-testid="webview-notice">
          {PLAIN_BROWSER_NOTICE}
        </div>
      )}
      <div className="network-webview-bar">
        {buttons.map((b) => (
          <div
            key={b.icon}
            className="network-webview-bar-item"
            aria-label={b.label}
            data-testid={`webview-${b.label}`}
          >
            <DgBlockButton
              size={60}
              color={BAR_GREY}
              onPressed={b.onPressed}
              // white on the bar's grey; a disabled button is paler, so its icon turns grey to stay visible
              child={<DgIconImage asset={b.icon} size={32} color={b.onPressed ? 0xffffffff : 0xffa6a6a6} />}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
