// The PDF reading screen: the viewer alone over the whole window (the system
// bars hidden), pages fitted to its width, at the remembered page.
// A tap on the page brings up a small bar with the way back and the page
// number; Escape and the system back leave. A file that cannot be shown gets a
// message and a way back; a protected one asks for its password.
import { useCallback, useEffect, useRef, useState, type FormEvent, type MouseEvent, type RefObject } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import { Navigator } from '../../app/navigator';
import { BackArrowIcon } from '../shell/reader_icons';
import { PdfPageState, type PdfPhase } from './pdf_page_state';
import './pdf_page.css';

export function PdfPage({ arg: file }: { arg: FileStat }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PdfPhase>({ kind: 'loading' });
  const [position, setPosition] = useState({ page: 0, pages: 0 });
  const bar = useBar();

  useEffect(() => {
    const state = new PdfPageState(file, {
      container: containerRef.current!,
      viewer: viewerRef.current!,
      show: setPhase,
      showPage: (page, pages) => setPosition({ page, pages }),
    });
    state.init();
    void state.open();
    return () => state.dispose();
  }, [file]);

  useEscapeLeaves(containerRef);

  const onPageTap = (e: MouseEvent) => {
    // a link of the book, or the end of a text selection, is not a tap on the page
    if ((e.target as Element).closest('a')) return;
    if (!(window.getSelection()?.isCollapsed ?? true)) return;
    bar.toggle();
  };

  const barShown = bar.shown && phase.kind === 'shown';
  return (
    <div className="pdf-page" data-phase={phase.kind}>
      <div
        ref={containerRef}
        className="pdf-page__scroller"
        hidden={phase.kind === 'failed'}
        onClick={onPageTap}
      >
        <div ref={viewerRef} className="pdfViewer" />
      </div>
      {barShown && (
        <>
          <div className="pdf-page__bar" data-testid="pdf-bar">
            <button
              type="button"
              className="pdf-page__back"
              aria-label="返回"
              onClick={() => Navigator.back()}
            >
              <BackArrowIcon size={22} color={0xff333333} />
            </button>
            <span className="pdf-page__title">{file?.title ?? file?.name}</span>
          </div>
          {position.pages > 0 && (
            <div className="pdf-page__number" data-testid="pdf-page-number">
              {position.page} / {position.pages}
            </div>
          )}
        </>
      )}
      {phase.kind === 'failed' && (
        <div className="pdf-page__notice" role="alert">
          <p className="pdf-page__message">无法打开此文件</p>
          <button type="button" className="pdf-page__button" onClick={() => Navigator.back()}>
            返回
          </button>
        </div>
      )}
      {phase.kind === 'password' && (
        <PasswordPrompt key={phase.attempt} incorrect={phase.incorrect} onAnswer={phase.answer} />
      )}
    </div>
  );
}

/** How long the bar stays up when nothing else hides it. */
const BAR_SHOWN_MS = 4000;

/** The bar's visibility: a tap toggles it, and it hides by itself after a while. */
function useBar(): { shown: boolean; toggle: () => void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = window.setTimeout(() => setShown(false), BAR_SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [shown]);
  const toggle = useCallback(() => setShown((s) => !s), []);
  return { shown, toggle };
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
    <form className="pdf-page__notice" onSubmit={submit}>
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
