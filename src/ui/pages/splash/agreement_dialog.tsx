// The agreement dialog of the splash screen: the notice with its two document
// links, then "同意" (store the flag, go to the index screen for good) and
// "暂不使用" (close; nothing stored).
import { STORES } from '../../../core/store/catalogue';
import { Navigator } from '../../app/navigator';
import { Config } from '../../common/config';
import { openExternal } from '../../platform/open_external';
import { putSetting } from '../../service/settings';

const LINK_COLOR = '#ec6257';

function agree(): void {
  Navigator.replaceAll('/index');
  // not waited for: the index screen shows either way, and a failed write
  // only means the splash screen comes back at the next start
  putSetting(STORES.common, 'agreement', true).catch(() => {});
}

export function AgreementDialog() {
  const buttonStyle = {
    minWidth: 120,
    height: 40,
    padding: '0 16px',
    borderRadius: 20,
    fontSize: 16,
    fontWeight: 400,
    color: 'var(--body)',
  } as const;
  return (
    <div
      className="agreement-dialog"
      style={{ background: '#fff', borderRadius: 16, padding: '20px 24px 24px' }}
    >
      <div style={{ fontSize: 20, fontWeight: 500, color: 'var(--body)', marginBottom: 16 }}>
        服务协议和隐私政策
      </div>
      <div style={{ color: '#000', fontSize: 16, lineHeight: 1.5 }}>
        {
          '请您务必慎重阅读、充分理解"用户协议"，和"隐私政策"各条款，包括但不限于：为了向您提供服务，我们需要收集您的设备信息，本地文件等个人信息。如有异议，你可以在"我的-设置"中查看、阅读'
        }
        <a
          role="link"
          style={{ color: LINK_COLOR, cursor: 'pointer' }}
          onClick={() => openExternal(Config.userAgreementUrl)}
        >
          《用户协议》
        </a>
        <a
          role="link"
          style={{ color: LINK_COLOR, cursor: 'pointer' }}
          onClick={() => openExternal(Config.privacyPolicyUrl)}
        >
          《隐私政策》
        </a>
        {'了解详细信息，如您同意，请点击"同意"开始接受我们的服务'}
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 24 }}>
          <button type="button" onClick={agree} style={{ ...buttonStyle, background: '#f3d5bd' }}>
            同意
          </button>
          <button
            type="button"
            onClick={() => Navigator.back()}
            style={{ ...buttonStyle, background: '#f8f8f8' }}
          >
            暂不使用
          </button>
        </div>
      </div>
    </div>
  );
}
