// The first screen until the user accepts the agreement: the logo, and the
// agreement dialog, shown by itself after the first frame and on every tap.
import { useEffect } from 'react';
import { Navigator } from '../../app/navigator';
import { assetUrl } from '../../widgets/asset';
import { AgreementDialog } from './agreement_dialog';

function showAgreement(): void {
  Navigator.showDialog(() => <AgreementDialog />);
}

export function SplashPage(_props: { arg?: unknown }) {
  useEffect(() => {
    // after the first frame has been drawn
    const frame = requestAnimationFrame(() => showAgreement());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      className="splash-page"
      onClick={showAgreement}
      style={{ position: 'absolute', inset: 0, background: 'var(--bg)', cursor: 'pointer' }}
    >
      <img
        src={assetUrl('assets/image/splash-logo.png')}
        alt="枫页书房"
        draggable={false}
        style={{
          position: 'absolute',
          width: 200,
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
        }}
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32, textAlign: 'center', fontSize: 14 }}>
        点击开始使用
      </div>
    </div>
  );
}
