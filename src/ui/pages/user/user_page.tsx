// The user screen, fourth tab: the two documents, how to reach us, the update
// check and the copyright line.
import type { ReactNode } from 'react';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { Config } from '../../common/config';
import { openExternal } from '../../platform/open_external';
import { assetUrl } from '../../widgets/asset';
import { ReadingTimeCard } from './reading_time_card';

/**
 * A row that is one button from edge to edge, so a tap anywhere on it counts. The title takes the
 * free width and pushes the arrow to the right. The arrow has an empty alt, which leaves the title
 * as the button's only spoken name.
 */
function ActionRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="action-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        fontSize: 16,
        textAlign: 'left',
        lineHeight: '24px',
      }}
    >
      <span style={{ flex: 1 }}>{title}</span>
      <img src={assetUrl('assets/icon/icon_more.png')} alt="" draggable={false} style={{ width: 6 }} />
    </button>
  );
}

/**
 * Stacks its children with 12 px between them. They are aligned to the left and not stretched, so
 * a child that should fill the card must set its own width, as ActionRow does with 100%.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <div
      className="card"
      style={{
        width: '100%',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}

export function UserPage(_props: { arg?: unknown }) {
  return (
    <div
      className="user-page"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${assetUrl('assets/image/page-bg.png')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 'var(--safe-top) 16px var(--tab-bar-height) 16px',
          // on a wide window the cards keep a readable width, centred
          maxWidth: 752,
          margin: '0 auto',
        }}
      >
        <div style={{ height: 64, flex: 'none' }} />
        <img
          src={assetUrl('assets/image/splash-logo.png')}
          alt="枫页书房"
          draggable={false}
          style={{ width: 140 }}
        />
        <div style={{ height: 45, flex: 'none' }} />
        <ReadingTimeCard />
        <div style={{ height: 16, flex: 'none' }} />
        <Card>
          <ActionRow title="用户协议" onTap={() => openExternal(Config.userAgreementUrl)} />
          <ActionRow title="隐私政策" onTap={() => openExternal(Config.privacyPolicyUrl)} />
        </Card>
        <div style={{ height: 16, flex: 'none' }} />
        <Card>
          <span style={{ fontSize: 16 }}>联系我们</span>
          <span style={{ fontSize: 16 }}>
            邮箱: <span className="contact-email">{Config.contactEmail}</span>
          </span>
          <span style={{ fontSize: 14, color: 'var(--grey)' }}>您可以通过以上联系方式向我们反馈任何问题</span>
        </Card>
        <div style={{ height: 16, flex: 'none' }} />
        <Card>
          <ActionRow title="同步" onTap={() => Navigator.open('/sync')} />
        </Card>
        <div style={{ height: 16, flex: 'none' }} />
        <Card>
          <ActionRow title="检查更新" onTap={() => showToast('已经是最新版了')} />
        </Card>
        <div style={{ flex: 1, minHeight: 24 }} />
        <div className="copyright" style={{ fontSize: 14, color: 'var(--grey)', textAlign: 'center' }}>
          {Config.copyright}
        </div>
        <div style={{ height: 32, flex: 'none' }} />
      </div>
    </div>
  );
}
