// Boot: the snapshot of the six stores first (served with the page), so that
// every screen reads them synchronously; then the link to the host; then the
// first screen; once that is painted, the code of the other screens is fetched.
import { createRoot } from 'react-dom/client';
import './app/app.css';
import { AppRoot } from './app/app_root';
import { preloadLazyPages } from './app/lazy_page';
import { afterPaint } from './common/after_paint';
import { showToast } from './app/toast';
import { keepBrowserMenuAway } from './platform/app_window';
import { appRoutes } from './routes';
import { Stores } from './service/stores';
import { connectHost, HostLink } from './service/host/host_link';

async function main(): Promise<void> {
  keepBrowserMenuAway();
  const root = createRoot(document.getElementById('root')!);
  HostLink.onToast(showToast);
  try {
    await Stores.load();
  } catch {
    root.render(<div className="placeholder">无法连接本机服务，请重新打开应用</div>);
    return;
  }
  connectHost();
  const agreed = Stores.box('common').get<boolean>('agreement', false) === true;
  root.render(<AppRoot routes={appRoutes} initialRoute={agreed ? '/index' : '/splash'} />);
  afterPaint(preloadLazyPages);
}

void main();
