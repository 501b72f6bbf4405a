// NReaderSettingModal: the reader settings as rows. It keeps nothing of its
// own: every row shows what "n_reader_box" holds at this build, every change
// is written there at once, and the store's notification rebuilds the panel.
import type { CSSProperties, ReactNode } from 'react';
import { FONT_SIZE_MAX, FONT_SIZE_MIN } from '../../../../../core/reader/reader_options';
import type { StoreValue } from '../../../../../core/store/value';
import { useStoreVersion } from '../../../../app/use_store';
import { cssColor } from '../../../../common/color';
import { Config } from '../../../../common/config';
import { ReaderService } from '../../../../service/reader_service';
import { DgFontIcon, IconGlyph } from '../../../../widgets/dg_font_icon';
import { DgModal } from '../../../../widgets/dg_modal';
import { VolumeKeys } from '../volume_keys';
import { CheckIcon } from './reader_icons';
import { ReaderSwitch } from './reader_switch';

/**
 * Turns one read of ReaderService.settings() per render into rows inside a DgModal, and sends a
 * tap back to the store. Font size, spacing, page mode and the two switches go through `write`,
 * which also calls onChange; a background goes through ReaderService.setReaderStyle by its index
 * and skips onChange. Row lays out a line, and OptionButton marks the choice that equals the
 * stored value, so a tap shows its effect only after the store has changed and the panel has
 * rendered again.
 */
export interface NReaderSettingModalProps {
  /** told every setting written, except colours */
  onChange: (key: string, value: StoreValue) => void;
}

const GREY = 'rgba(158, 158, 158, 1)';
/**
 * Paired by position with ReaderService.fontHeightOptions; an option past the third falls back to
 * the medium glyph.
 */
const SPACING_GLYPHS = [IconGlyph.spacingSmall, IconGlyph.spacingMedium, IconGlyph.spacingLarge];

/**
 * The empty flex span takes up the spare width, which pushes the children to the right edge. An
 * empty or absent tip adds no element.
 */
function Row({
  label,
  tip,
  tipColor,
  children,
}: {
  label: string;
  tip?: string;
  tipColor?: string;
  children: ReactNode;
}) {
  return (
    <div
      className="n-reader-setting-row"
      data-row={label}
      style={{ height: 56, display: 'flex', alignItems: 'center' }}
    >
      <span style={{ fontSize: 16 }}>{label}</span>
      {tip ? <span style={{ fontSize: 12, marginLeft: 12, color: tipColor }}>{tip}</span> : null}
      <span style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>{children}</div>
    </div>
  );
}

/**
 * A button without `option` (A- and A+) performs a step rather than being a choice, so
 * aria-pressed is left out and assistive technology does not announce it as a toggle.
 */
function OptionButton(props: {
  current: boolean;
  label: string;
  option?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const primary = cssColor(Config.primaryColor);
  const style: CSSProperties = {
    minWidth: 44,
    height: 30,
    padding: '0 10px',
    border: `0.5px solid ${props.current ? primary : GREY}`,
    borderRadius: 4,
    background: 'none',
    color: props.current ? primary : 'inherit',
    fontSize: 14,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.option === undefined ? undefined : props.current}
      data-option={props.option}
      data-current={props.current ? '1' : '0'}
      onClick={props.onTap}
      style={style}
    >
      {props.children}
    </button>
  );
}

export function NReaderSettingModal({ onChange }: NReaderSettingModalProps) {
  // Called for the re-render alone, so its result is dropped. Without it a tap would change the
  // store while the open panel went on showing the old values.
  useStoreVersion(ReaderService.boxName);
  const box = ReaderService.box();
  const {
    fontSize,
    fontHeight,
    mode,
    backgroundColor,
    menuBackgroundColor,
    fontColor,
    volumeKey,
    singleHand,
  } = ReaderService.settings();

  // onChange runs straight away, without waiting for the put to finish, so a listener should work
  // from the value it is handed and not read the box again. A rejected put is swallowed here and
  // onChange is not called a second time.
  const write = (key: string, value: StoreValue) => {
    void box.put(key, value).catch(() => {});
    onChange(key, value);
  };
  const primary = Config.primaryColor;

  // The tip under the one-hand row reuses the font colour with its top byte set to 0x80:
  // 0xff333333 is masked to 0x00333333, then the OR gives 0x80333333. Bitwise operators yield
  // signed 32-bit numbers, so that result is negative until `>>> 0` makes it unsigned again. The
  // volume key row is built only where VolumeKeys.available is true.
  const child = (
    <div
      className="n-reader-setting-modal"
      data-testid="reader-settings"
      style={{ color: cssColor(fontColor) }}
    >
      <Row label="字号">
        <OptionButton
          current={false}
          label="A-"
          onTap={() => {
            // At the minimum the tap does nothing, so the stored size is not stepped below it from
            // here. Otherwise it moves by one from the size of this render: 18 writes 17.
            if (fontSize > FONT_SIZE_MIN) write('fontSize', fontSize - 1);
          }}
        >
          A-
        </OptionButton>
        <span
          className="n-reader-font-size"
          data-testid="reader-font-size"
          style={{ fontSize: 16, minWidth: 28, textAlign: 'center' }}
        >
          {String(fontSize)}
        </span>
        <OptionButton
          current={false}
          label="A+"
          onTap={() => {
            // The upper bound mirrors the lower one: a size of FONT_SIZE_MAX - 1 can still step up
            // once, and the next tap is ignored.
            if (fontSize < FONT_SIZE_MAX) write('fontSize', fontSize + 1);
          }}
        >
          A+
        </OptionButton>
      </Row>
      <Row label="间距">
        {ReaderService.fontHeightOptions.map((h, i) => (
          <OptionButton
            key={h}
            current={h === fontHeight}
            label={`间距 ${h}`}
            option={String(h)}
            onTap={() => write('fontHeight', h)}
          >
            <DgFontIcon
              icon={SPACING_GLYPHS[i] ?? IconGlyph.spacingMedium}
              size={20}
              color={h === fontHeight ? primary : fontColor}
            />
          </OptionButton>
        ))}
      </Row>
      <Row label="翻页模式">
        {ReaderService.modeOptions.map((m, i) => (
          <OptionButton
            key={m}
            current={m === mode}
            label={ReaderService.modeLabels[i]}
            option={String(m)}
            onTap={() => write('mode', m)}
          >
            {ReaderService.modeLabels[i]}
          </OptionButton>
        ))}
      </Row>
      <Row label="背景">
        {ReaderService.backgroundColorOptions.map((c, scheme) => {
          // The current background is found by comparing colours, but a tap passes the position in
          // the list, which setReaderStyle takes as the scheme. The spoken label counts from one,
          // so scheme 0 is read as 背景 1. Since the colour is also the React key, the options must
          // differ from one another.
          const current = c === backgroundColor;
          return (
            <button
              key={c}
              type="button"
              aria-label={`背景 ${scheme + 1}`}
              aria-pressed={current}
              data-option={String(scheme)}
              data-current={current ? '1' : '0'}
              onClick={() => void ReaderService.setReaderStyle(scheme).catch(() => {})}
              style={{
                width: 32,
                height: 32,
                padding: 0,
                borderRadius: '50%',
                border: `0.5px solid ${current ? cssColor(primary) : GREY}`,
                background: cssColor(c),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {current ? <CheckIcon size={26} color={primary} /> : null}
            </button>
          );
        })}
      </Row>
      {VolumeKeys.available ? (
        <Row label="音量键翻页">
          <ReaderSwitch value={volumeKey} label="音量键翻页" onChange={(v) => write('volumeKey', v)} />
        </Row>
      ) : null}
      <Row
        label="单手模式"
        tip="点击左右两侧翻下一页"
        tipColor={cssColor(((fontColor & 0x00ffffff) | 0x80000000) >>> 0)}
      >
        <ReaderSwitch value={singleHand} label="单手模式" onChange={(v) => write('singleHand', v)} />
      </Row>
      <div style={{ height: 32 }} />
    </div>
  );
  return <DgModal title="设置" child={child} backgroundColor={menuBackgroundColor} color={fontColor} />;
}
