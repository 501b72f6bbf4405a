// The WiFi transfer screen, third tab: while it is shown the upload server runs
// and the screen shows the address to open in a computer's browser.
import { useEffect, useState } from 'react';
import { HostLink } from '../../service/host/host_link';
import { assetUrl } from '../../widgets/asset';
import { LottieView } from '../../widgets/lottie_view';
import { QrCode } from './qr_code';
import { newVisitId, UploadService } from './upload_service';
import './wifi.css';

export function WifiPage(_props: { arg?: unknown }) {
  // empty until the server listens
  const [ip, setIp] = useState('');

  useEffect(() => {
    // The screen may be gone before the server is up: then nothing is stored,
    // and the stop below (sent after the start) takes the server down again.
    let alive = true;
    let visit = '';
    let connectionLost = false;
    const begin = () => {
      const mine = (visit = newVisitId());
      setIp('');
      UploadService.start(mine).then(
        (address) => alive && visit === mine && setIp(address),
        () => {},
      );
    };
    begin();
    // The host stops the server when it loses its last UI connection; once the
    // connection is back, so is the server (with a visit of its own).
    const offClose = HostLink.onClose(() => {
      connectionLost = true;
      if (alive) setIp('');
    });
    const offOpen = HostLink.onOpen(() => {
      if (!alive || !connectionLost) return;
      connectionLost = false;
      begin();
    });
    const onPageHide = () => UploadService.stopOnUnload(visit);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      alive = false;
      offClose();
      offOpen();
      window.removeEventListener('pagehide', onPageHide);
      UploadService.stop(visit);
    };
  }, []);

  return (
    <div className="wifi-page" style={{ backgroundImage: `url("${assetUrl('assets/image/page-bg.png')}")` }}>
      <div className="wifi-content">
        <h1 className="wifi-title">Wifi 传书</h1>
        <LottieView asset="assets/lottie/transfer.json" width={200} />
        <p>请在电脑浏览器中打开网址</p>
        <p>网络传输过程中请不要离开此页面</p>
        {ip === '' ? (
          <p className="wifi-waiting">本地服务连接在中，请稍后...</p>
        ) : (
          <div className="wifi-address-row">
            <div className="wifi-address">
              <GlobeIcon />
              <span className="wifi-ip">{ip}</span>
            </div>
            {/* without a LAN address (":8888" alone) there is nothing a camera could open */}
            {!ip.startsWith(':') && <QrCode text={`http://${ip}`} size={120} />}
          </div>
        )}
      </div>
    </div>
  );
}

function GlobeIcon() {
  return (
    <svg className="wifi-globe" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="1.6">
        <circle cx="12" cy="12" r="9" />
        <ellipse cx="12" cy="12" rx="4" ry="9" />
        <path d="M3 12h18M4.6 7.5h14.8M4.6 16.5h14.8" />
      </g>
    </svg>
  );
}
