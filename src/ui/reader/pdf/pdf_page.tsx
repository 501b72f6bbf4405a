// The PDF reading screen, in the reader's shell: the viewer over the whole
// window (the system bars hidden), pages one under another fitted to its
// width, at the remembered page. A tap on the page brings up the reader's menu
// (the way back, the title, the page slider "12 / 30", the outline as the
// contents), which hides by itself when left alone; the reader's keys turn
// pages; Escape and the system back leave. A file that cannot be shown gets a
// message and a way back; a protected one asks for its password.
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import { Navigator } from '../../app/navigator';
import { useStoreVersion } from '../../app/use_store';
import { ReaderService } from '../../service/reader_service';
import { NReaderSettingModal } from '../shell/n_reader_setting_modal';
import { ReaderShell, useReaderLifetime, useTurnKeys } from '../shell/reader_shell';
import { PdfPageState, type PdfPhase } from './pdf_page_state';
import { PdfShellState, type PdfPanels } from './pdf_shell_state';
import './pdf_page.css';

const panels: PdfPanels = {
  settings() {
    Navigator.showBottomPanel(() => <NReaderSettingModal onChange={() => {}} textLayout={false} />);
  },
};

/** the pages' grey around them, as pdf.js's own viewer has it */
const PAGE_BACKGROUND = 0xffe6e6e6;

/** How long the menu stays up when nothing else hides it. */
const MENU_SHOWN_MS = 4000;

export function PdfPage({ arg: file }: { arg: FileStat }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const pageLayer = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PdfPhase>({ kind: 'loading' });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shellRef = useRef<PdfShellState | null>(null);
  if (!shellRef.current) shellRef.current = new PdfShellState(redraw, panels);
  const shell = shellRef.current;

  useEffect(() => {
    const state = new PdfPageState(file, {
      container: containerRef.current!,
      viewer: viewerRef.current!,
      show: setPhase,
      ready: (session) => {
        shell.session = session;
        redraw();
      },
    });
    state.init();
    void state.open();
    return () => {
      shell.session = null;
      state.dispose();
    };
  }, [file, shell]);

  useReaderLifetime(shell);
  useEscapeLeaves(containerRef);
  useTurnKeys(pageLayer, (forward) => shell.session?.turn(forward));
  useMenuHidesItself(shell);

  useStoreVersion(ReaderService.boxName);
  const box = ReaderService.box();
  const fontColor = box.get('fontColor', ReaderService.fontColorOptions[0]) as number;
  const menuColor = box.get('menuBackgroundColor', ReaderService.menuBackgroundColorOptions[0]) as number;

  const onPageTap = (e: MouseEvent) => {
    // a link of the book, or the end of a text selection, is not a tap on the page
    if ((e.target as Element).closest('a')) return;
    if (!(window.getSelection()?.isCollapsed ?? true)) return;
    if (shell.session?.tapAt(e.clientX, e.clientY)) return;
    if (shell.featureTap.takes()) return;
    shell.toggleMenu();
  };

  const shown = phase.kind === 'shown';
  return (
    <ReaderShell
      className="pdf-page"
      testId="pdf-page"
      data={{ 'data-phase': phase.kind }}
      backgroundColor={PAGE_BACKGROUND}
      fontColor={fontColor}
      fontSize={16}
      pageLayer={pageLayer}
      // a tap on the pages is taken from their own click (which knows links and selections)
      onTap={() => {}}
      featureTap={shell.featureTap}
      pages={
        <>
          <div
            ref={containerRef}
            className="pdf-page__scroller"
            hidden={phase.kind === 'failed'}
            onClick={onPageTap}
          >
            <div ref={viewerRef} className="pdfViewer" />
          </div>
          {phase.kind === 'failed' && (
            <div className="pdf-page__notice" role="alert" data-reader-no-tap="">
              <p className="pdf-page__message">无法打开此文件</p>
              <button type="button" className="pdf-page__button" onClick={() => Navigator.back()}>
                返回
              </button>
            </div>
          )}
          {phase.kind === 'password' && (
            <PasswordPrompt key={phase.attempt} incorrect={phase.incorrect} onAnswer={phase.answer} />
          )}
        </>
      }
      session={shown ? shell.readingSession() : null}
      hideMenu={shell.hideMenuAction}
      menu={{
        book: file,
        menuColor,
        shown: shell.menuVisible && shown,
        onAction: shell.onMenuAction,
        progress: shown && shell.session ? shell.progressSource : null,
        previewAt: shell.previewAt,
        onSeek: shell.seek,
        progressLabel: shell.pageLabel,
      }}
    />
  );
}

/** The menu hides by itself once nothing was touched on the screen for a while. */
function useMenuHidesItself(shell: PdfShellState): void {
  const shown = shell.menuVisible;
  useEffect(() => {
    if (!shown) return;
    let timer = window.setTimeout(hide, MENU_SHOWN_MS);
    function hide() {
      if (shell.menuVisible) shell.toggleMenu();
    }
    const touched = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(hide, MENU_SHOWN_MS);
    };
    const events = ['pointerdown', 'pointerup', 'keydown'] as const;
    for (const name of events) window.addEventListener(name, touched, true);
    return () => {
      window.clearTimeout(timer);
      for (const name of events) window.removeEventListener(name, touched, true);
    };
  }, [shell, shown]);
}

/** Escape leaves the screen while it is the one in front (not under a dialog). */
function useEscapeLeaves(inside: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const el = inside.current;
      if (!el || el.closest('[inert]')) return;
      e.preventDefault();
      Navigator.back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [inside]);
}

function PasswordPrompt({
  incorrect,
  onAnswer,
}: {
  incorrect: boolean;
  onAnswer: (password: string) => void;
}) {
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onAnswer(password);
  };
  return (
    <form className="pdf-page__notice" onSubmit={submit} data-reader-no-tap="">
      <p className="pdf-page__message">
        {incorrect ? '密码错误，请重新输入' : '此文件有密码保护，请输入密码'}
      </p>
      <input
        className="pdf-page__password"
        type="password"
        aria-label="密码"
        autoFocus
        autoComplete="off"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <div className="pdf-page__actions">
        <button type="button" className="pdf-page__button" onClick={() => Navigator.back()}>
          返回
        </button>
        <button type="submit" className="pdf-page__button pdf-page__button--primary">
          确定
        </button>
      </div>
    </form>
  );
}
