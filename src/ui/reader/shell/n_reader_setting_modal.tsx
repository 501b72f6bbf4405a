// NReaderSettingModal: the reader settings as rows. It keeps nothing of its
// own: every row shows what "n_reader_box" holds at this build, every change
// is written there at once, and the store's notification rebuilds the panel.
import {
  Children,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { FONT_SIZE_MAX, FONT_SIZE_MIN } from '../../../core/reader/reader_options';
import { CHINESE_CONVERT_LABELS } from '../../../core/reader/chinese_mode';
import type { BookEncoding } from '../../../core/reader/decode';
import { encodingKey } from '../../../core/reader/reader_settings';
import { CHINESE_CONVERT_KEY, HEADER_FOOTER_KEY } from '../../../core/store/catalogue';
import type { StoreValue } from '../../../core/store/value';
import { useStoreVersion } from '../../app/use_store';
import { cssColor } from '../../common/color';
import { faintColor } from './reader_footer';
import { ReaderService } from '../../service/reader_service';
import { DgFontIcon, IconGlyph } from '../../widgets/dg_font_icon';
import { DgModal } from '../../widgets/dg_modal';
import { markingColors, markingStyle, SELECTED_CHIP } from '../../widgets/selected_chip';
import { VolumeKeys } from './volume_keys';
import { CheckIcon } from './reader_icons';
import { chooseFont, fontChoices, ImportFontButton, useFontList } from './font_choice';
import {
  indentLabels,
  indentOptions,
  letterSpacingOptions,
  marginXOptions,
  marginYOptions,
  paragraphSpacingOptions,
  readPageStyle,
  spreadLabels,
  spreadOptions,
  writingLabels,
  writingOptions,
} from '../../../core/reader/page_style';
import { PAGE_MODE } from '../../../core/reader/page_mode';
import { ReaderSwitch } from './reader_switch';

export interface NReaderSettingModalProps {
  /**
   * the open text book, whose own encoding the row "编码" shows; without it (a
   * book that is not plain text) the rows "编码" and "简繁" are left out
   */
  bookName?: string;
  /** told every setting written, except colours */
  onChange: (key: string, value: StoreValue) => void;
  /** the encoding the book was found in when read with none chosen ("自动" names it) */
  foundEncoding?: FoundEncoding;
  /** opens the book's replacement rules (the row "替换规则" is shown only with it) */
  openReplaceRules?: () => void;
  /** the book's text is laid out by the reader (not a PDF's fixed pages): the font and spread rows */
  textLayout?: boolean;
}

/** the encoding a book read with none chosen was found in (undefined until known), and its changes */
export interface FoundEncoding {
  get(): BookEncoding | undefined;
  subscribe(onChange: () => void): () => void;
}

const NOTHING_FOUND: FoundEncoding = { get: () => undefined, subscribe: () => () => {} };

/** the choices of the row "编码": automatic (undefined) and every encoding a book can be read in */
const ENCODING_CHOICES: ReadonlyArray<{ label: string; encoding: BookEncoding | undefined }> = [
  { label: '自动', encoding: undefined },
  { label: 'UTF-8', encoding: 'utf-8' },
  { label: 'GBK', encoding: 'gbk' },
  { label: 'Big5', encoding: 'big5' },
  { label: 'UTF-16LE', encoding: 'utf-16le' },
  { label: 'UTF-16BE', encoding: 'utf-16be' },
];

const GREY = 'rgba(158, 158, 158, 1)';
const SPACING_GLYPHS = [IconGlyph.spacingSmall, IconGlyph.spacingMedium, IconGlyph.spacingLarge];

function Row({
  label,
  tip,
  tipColor,
  wrap,
  shrink,
  children,
}: {
  label: string;
  tip?: string;
  tipColor?: string;
  /** many choices: they may take more than one line (the row grows past 56 then) */
  wrap?: boolean;
  /** its choices may be wider than the panel: they shrink to the row (one of them scrolls sideways) */
  shrink?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className="n-reader-setting-row"
      data-row={label}
      style={{
        ...(wrap ? { minHeight: 56, padding: '8px 0', boxSizing: 'border-box' } : { height: 56 }),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span style={{ fontSize: 16, flex: 'none' }}>{label}</span>
      {tip ? <span style={{ fontSize: 12, marginLeft: 12, color: tipColor }}>{tip}</span> : null}
      <span style={{ flex: 1, minWidth: 12 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          ...(wrap ? { flexWrap: 'wrap', justifyContent: 'flex-end' } : {}),
          ...(shrink ? { minWidth: 0, flex: '0 1 auto' } : {}),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** "段间距" and "字间距": steps in em */
const SPACING_ROWS = [
  { label: '段间距', key: 'paragraphSpacing', options: paragraphSpacingOptions },
  { label: '字间距', key: 'letterSpacing', options: letterSpacingOptions },
] as const;

/** "页边距": each side's steps on a line of their own, named */
const MARGIN_LINES = [
  { side: '左右', key: 'marginX', options: marginXOptions },
  { side: '上下', key: 'marginY', options: marginYOptions },
] as const;

/**
 * The font families in one line that scrolls sideways (a machine may have
 * dozens), the one in use brought into view when the panel opens.
 */
function FontStrip({ current, children }: { current: string; children: ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  // (the list comes from the host after the panel opened: the chosen one may only be there later)
  const count = Children.count(children);
  useLayoutEffect(() => {
    const el = strip.current;
    const chosen = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !chosen) return;
    el.scrollLeft = chosen.offsetLeft - (el.clientWidth - chosen.offsetWidth) / 2;
  }, [current, count]);
  // no scroll bar of its own (on a desktop it took a line under the names): a mouse wheel over the
  // line scrolls it sideways while it can go further that way, and the panel beyond its ends
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const room = e.deltaY > 0 ? el.scrollWidth - el.clientWidth - el.scrollLeft : el.scrollLeft;
      if (room < 1) return;
      e.preventDefault();
      el.scrollLeft += e.deltaY;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <div
      ref={strip}
      className="n-reader-font-strip"
      style={{ overflowX: 'auto', minWidth: 0, scrollbarWidth: 'none', padding: '2px 0' }}
    >
      <div style={{ display: 'flex', gap: 8, width: 'max-content', position: 'relative' }}>{children}</div>
    </div>
  );
}

export function OptionButton(props: {
  current: boolean;
  label: string;
  option?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  // the current one takes its fill, border and label colours from the selected chip
  const style: CSSProperties = {
    minWidth: 44,
    height: 30,
    padding: '0 10px',
    borderWidth: 0.5,
    borderStyle: 'solid',
    borderColor: props.current ? undefined : GREY,
    borderRadius: 4,
    background: props.current ? undefined : 'none',
    color: props.current ? undefined : 'inherit',
    fontSize: 14,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      className={props.current ? SELECTED_CHIP : undefined}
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

/** the label of an encoding choice; "自动" with what it found, e.g. "自动（GBK）" */
function encodingLabel(
  label: string,
  encoding: BookEncoding | undefined,
  found: BookEncoding | undefined,
): string {
  if (encoding !== undefined || found === undefined) return label;
  const name = ENCODING_CHOICES.find((c) => c.encoding === found)?.label ?? found;
  return `${label}（${name}）`;
}

export function NReaderSettingModal({
  bookName,
  onChange,
  foundEncoding,
  openReplaceRules,
  textLayout = true,
}: NReaderSettingModalProps) {
  useStoreVersion(ReaderService.boxName);
  const found = foundEncoding ?? NOTHING_FOUND;
  const foundNow = useSyncExternalStore(found.subscribe, found.get);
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

  const bookEncoding = bookName === undefined ? undefined : ReaderService.bookChoices(bookName).encoding;
  const chineseConvert = ReaderService.chineseConvert();

  const write = (key: string, value: StoreValue) => {
    void box.put(key, value).catch(() => {});
    onChange(key, value);
  };
  const marking = markingColors(menuBackgroundColor);
  const pageStyle = readPageStyle(box);
  const [fonts, fontsChanged] = useFontList();

  // both formats: TXT pages side by side, and the EPUB renderer's two columns
  const spreadRow = (
    <Row label="双页">
      {spreadOptions.map((v, i) => (
        <OptionButton
          key={v}
          current={v === pageStyle.spread}
          label={`双页 ${spreadLabels[i]}`}
          option={String(v)}
          onTap={() => write('spread', v)}
        >
          {spreadLabels[i]}
        </OptionButton>
      ))}
    </Row>
  );
  const child = (
    <div
      className="n-reader-setting-modal"
      data-testid="reader-settings"
      style={{ color: cssColor(fontColor), ...markingStyle(menuBackgroundColor) }}
    >
      <Row label="字号">
        <OptionButton
          current={false}
          label="A-"
          onTap={() => {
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
              color={h === fontHeight ? marking.onMark : fontColor}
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
                // the current one: a ring in the marking tone, thick enough to be seen
                border: current ? '2px solid var(--mark)' : `0.5px solid ${GREY}`,
                background: cssColor(c),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {current ? <CheckIcon size={26} color={markingColors(c).mark} /> : null}
            </button>
          );
        })}
      </Row>
      {bookName !== undefined ? (
        <>
          <Row label="编码" wrap>
            {ENCODING_CHOICES.map(({ label, encoding }) => (
              <OptionButton
                key={label}
                current={encoding === bookEncoding}
                label={`编码 ${label}`}
                option={encoding ?? 'auto'}
                onTap={() => {
                  void ReaderService.setBookEncoding(bookName, encoding).catch(() => {});
                  onChange(encodingKey(bookName), encoding ?? null);
                }}
              >
                {encodingLabel(label, encoding, foundNow)}
              </OptionButton>
            ))}
          </Row>
          <Row label="简繁">
            {CHINESE_CONVERT_LABELS.map((label, m) => (
              <OptionButton
                key={label}
                current={m === chineseConvert}
                label={label}
                option={String(m)}
                onTap={() => write(CHINESE_CONVERT_KEY, m)}
              >
                {label}
              </OptionButton>
            ))}
          </Row>
        </>
      ) : null}
      {textLayout ? (
        <>
          {bookName === undefined ? (
            // a row of its own: inside the families' row it stood unlabelled before them
            <Row label="使用书籍字体">
              <ReaderSwitch
                value={pageStyle.epubBookFont}
                label="使用书籍字体"
                onChange={(v) => write('epubBookFont', v)}
              />
            </Row>
          ) : null}
          <Row label="字体" shrink>
            <FontStrip current={pageStyle.fontFamily}>
              {fontChoices(fonts).map((choice) => (
                <OptionButton
                  key={choice.value}
                  current={choice.value === pageStyle.fontFamily}
                  label={`字体 ${choice.label}`}
                  option={choice.value}
                  onTap={() => chooseFont(choice, write)}
                >
                  <span style={{ whiteSpace: 'nowrap' }}>{choice.label}</span>
                </OptionButton>
              ))}
            </FontStrip>
            <ImportFontButton choose={(v) => write('fontFamily', v)} imported={fontsChanged}>
              {(open) => (
                <span style={{ flex: 'none', whiteSpace: 'nowrap' }}>
                  <OptionButton current={false} label="导入字体" onTap={open}>
                    导入字体
                  </OptionButton>
                </span>
              )}
            </ImportFontButton>
          </Row>
          {bookName === undefined ? spreadRow : null}
        </>
      ) : null}
      {bookName !== undefined ? (
        <>
          <Row label="页边距" wrap>
            {MARGIN_LINES.map(({ side, key, options }) => (
              <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ fontSize: 13, opacity: 0.7 }}>{side}</span>
                {options.map((m) => (
                  <OptionButton
                    key={m}
                    current={m === pageStyle[key]}
                    label={`${side}边距 ${m}`}
                    option={`${key === 'marginX' ? 'x' : 'y'}${m}`}
                    onTap={() => write(key, m)}
                  >
                    {m}
                  </OptionButton>
                ))}
              </div>
            ))}
          </Row>
          <Row label="首行缩进">
            {indentOptions.map((n, i) => (
              <OptionButton
                key={n}
                current={n === pageStyle.indent}
                label={`首行缩进 ${indentLabels[i]}`}
                option={String(n)}
                onTap={() => write('indent', n)}
              >
                {indentLabels[i]}
              </OptionButton>
            ))}
          </Row>
          {SPACING_ROWS.map(({ label, key, options }) => (
            <Row key={key} label={label}>
              {options.map((v) => (
                <OptionButton
                  key={v}
                  current={v === pageStyle[key]}
                  label={`${label} ${v}`}
                  option={String(v)}
                  onTap={() => write(key, v)}
                >
                  {String(v)}
                </OptionButton>
              ))}
            </Row>
          ))}
          <Row label="两端对齐">
            <ReaderSwitch value={pageStyle.justify} label="两端对齐" onChange={(v) => write('justify', v)} />
          </Row>
          <Row label="粗体">
            <ReaderSwitch value={pageStyle.bold} label="粗体" onChange={(v) => write('bold', v)} />
          </Row>
          {spreadRow}
          <Row
            label="排版"
            tip={mode === PAGE_MODE.scroll ? '竖排时不支持上下滚动' : undefined}
            tipColor={faintColor(fontColor)}
          >
            {writingOptions.map((v, i) => (
              <OptionButton
                key={v}
                current={v === pageStyle.writing}
                label={writingLabels[i]}
                option={String(v)}
                onTap={() => write('writing', v)}
              >
                {writingLabels[i]}
              </OptionButton>
            ))}
          </Row>
          <Row label="页眉页脚">
            <ReaderSwitch
              value={ReaderService.headerFooter()}
              label="页眉页脚"
              onChange={(v) => write(HEADER_FOOTER_KEY, v)}
            />
          </Row>
        </>
      ) : null}
      {VolumeKeys.available ? (
        <Row label="音量键翻页">
          <ReaderSwitch value={volumeKey} label="音量键翻页" onChange={(v) => write('volumeKey', v)} />
        </Row>
      ) : null}
      <Row label="单手模式" tip="点击左右两侧翻下一页" tipColor={faintColor(fontColor)}>
        <ReaderSwitch value={singleHand} label="单手模式" onChange={(v) => write('singleHand', v)} />
      </Row>
      {openReplaceRules ? (
        <Row label="替换规则">
          <OptionButton current={false} label="替换规则" onTap={openReplaceRules}>
            管理
          </OptionButton>
        </Row>
      ) : null}
      <div style={{ height: 32 }} />
    </div>
  );
  return <DgModal title="设置" child={child} backgroundColor={menuBackgroundColor} color={fontColor} />;
}
