// The row "字体" of the settings panel: the app's default, the machine's
// Chinese families and the imported fonts, and "导入字体" with a file chooser.
// A font without Chinese characters is used only once the reader says so.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FontList, ImportedFont } from '../../../core/protocol';
import { FONT_FAMILY_KEY, IMPORTED_FONT_PREFIX } from '../../../core/reader/page_style';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { FontImportError, importFontFile, listFonts, removeFont } from '../../service/host/fonts';
import { ModalConfirm } from '../../widgets/modal_confirm';

export const NO_CJK_QUESTION = '该字体不含中文字符，仍要使用吗？';
export const FONT_UNUSABLE = '字体文件无法使用';
const FONT_ACCEPT = '.ttf,.otf,.woff,.woff2,font/ttf,font/otf,font/woff,font/woff2';

export interface FontChoice {
  /** the "fontFamily" value it writes */
  value: string;
  label: string;
  imported?: ImportedFont;
}

export function fontChoices(list: FontList | null): FontChoice[] {
  return [
    { value: '', label: '系统默认' },
    ...(list?.system ?? []).map((family) => ({ value: family, label: family })),
    ...(list?.imported ?? []).map((font) => ({
      value: IMPORTED_FONT_PREFIX + font.file,
      label: font.family,
      imported: font,
    })),
  ];
}

/** the host's font list, asked when the panel opens and again after an import */
export function useFontList(): [FontList | null, () => void] {
  const [list, setList] = useState<FontList | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    listFonts().then(
      (l) => live && setList(l),
      () => live && setList({ system: [], imported: [] }),
    );
    return () => {
      live = false;
    };
  }, [asked]);
  return [list, () => setAsked((n) => n + 1)];
}

/** the question for a font without Chinese characters; closed any other way than "使用" it is a no */
function NoCjkDialog({ answer }: { answer: (use: boolean) => void }) {
  const answered = useRef(false);
  useEffect(
    () => () => {
      if (!answered.current) answer(false);
    },
    [answer],
  );
  return (
    <ModalConfirm
      title="导入字体"
      content={<span data-testid="font-no-cjk">{NO_CJK_QUESTION}</span>}
      cancelText="取消"
      confirmText="使用"
      confirmColor={0xff624243}
      onConfirm={() => {
        answered.current = true;
        answer(true);
        Navigator.back();
      }}
    />
  );
}

function askNoCjk(answer: (use: boolean) => void): void {
  Navigator.showDialog(() => <NoCjkDialog answer={answer} />);
}

/** "导入字体": a hidden file chooser and the checks after the host kept the file */
export function ImportFontButton(props: {
  choose: (value: string) => void;
  imported: () => void;
  children: (open: () => void) => ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  const onFile = async (file: File) => {
    let font: ImportedFont;
    try {
      font = await importFontFile(file);
    } catch (err) {
      showToast(err instanceof FontImportError ? err.message : FONT_UNUSABLE);
      return;
    }
    props.imported();
    if (font.hasCjk) {
      props.choose(IMPORTED_FONT_PREFIX + font.file);
      return;
    }
    askNoCjk((use) => {
      if (use) props.choose(IMPORTED_FONT_PREFIX + font.file);
      else void removeFont(font.file).then(props.imported, () => {});
    });
  };
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={FONT_ACCEPT}
        data-testid="font-file-input"
        style={{ display: 'none' }}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (file) void onFile(file);
        }}
      />
      {props.children(() => input.current?.click())}
    </>
  );
}

/** chooses a font; an imported one without Chinese characters asks first */
export function chooseFont(choice: FontChoice, write: (key: string, value: string) => void): void {
  if (choice.imported && !choice.imported.hasCjk) {
    askNoCjk((use) => {
      if (use) write(FONT_FAMILY_KEY, choice.value);
    });
    return;
  }
  write(FONT_FAMILY_KEY, choice.value);
}
