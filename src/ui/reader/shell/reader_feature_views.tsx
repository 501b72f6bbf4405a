// The features' places on the reader screen: their menu items (a pressed one
// drawn so, followed without the screen being drawn again) and their overlays.
import { useSyncExternalStore } from 'react';
import { cssColor } from '../../common/color';
import type { ReaderFeature, ReaderMenuItem, ReaderShellContext } from './reader_feature';

const never = () => () => {};
const unpressed = () => false;

function FeatureMenuButton({ item, context }: { item: ReaderMenuItem; context: ReaderShellContext }) {
  const { session, fontColor } = context;
  const pressedState = item.pressed;
  const pressed = useSyncExternalStore(
    pressedState ? (onChange) => pressedState.subscribe(session, onChange) : never,
    pressedState ? () => pressedState.get(session) : unpressed,
  );
  return (
    <button
      type="button"
      className="n-reader-menu-action"
      data-action={item.label}
      data-feature={item.id}
      aria-pressed={pressedState ? pressed : undefined}
      onClick={() => item.run(context)}
      style={{
        width: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: 0,
        border: 0,
        borderRadius: 6,
        background: pressed ? 'rgba(127, 127, 127, 0.18)' : 'none',
        color: cssColor(fontColor),
        cursor: 'pointer',
      }}
    >
      {item.icon(fontColor)}
      <span style={{ fontSize: 12, lineHeight: '16px' }}>{item.label}</span>
    </button>
  );
}

/** the menu items of these features, for the menu's bottom row */
export function FeatureMenuItems({
  features,
  context,
}: {
  features: readonly ReaderFeature[];
  context: ReaderShellContext;
}) {
  return (
    <>
      {features.flatMap((f) =>
        (f.menuItems ?? []).map((item) => <FeatureMenuButton key={item.id} item={item} context={context} />),
      )}
    </>
  );
}

/** the overlays of these features, one layer over the pages that lets taps through where they draw nothing */
export function FeatureOverlays({
  features,
  context,
  menuShown,
}: {
  features: readonly ReaderFeature[];
  context: ReaderShellContext;
  menuShown: boolean;
}) {
  const overlays = features.filter((f) => f.Overlay);
  if (overlays.length === 0) return null;
  return (
    <div
      className="n-reader-feature-layer"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {overlays.map(({ id, Overlay }) =>
        Overlay ? (
          <div key={id} data-feature={id} style={{ display: 'contents', pointerEvents: 'auto' }}>
            <Overlay context={context} menuShown={menuShown} />
          </div>
        ) : null,
      )}
    </div>
  );
}
