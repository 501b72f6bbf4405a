// The PDF reading screen: the viewer alone over the whole window (the system
// bars hidden), pages fitted to its width, at the remembered page.
// A file that cannot be shown gets a message and a way back; a protected one
// asks for its password.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { FileStat } from '../../../../core/library/file_stat';
import { Navigator } from '../../../app/navigator';
import { _PdfPageState, type PdfPhase } from './pdf_page_state';
import './pdf_page.css';

/**
 * Shows a PDF by giving two elements to a _PdfPageState, which does the loading and reports each
 * phase back through `setPhase`. The phase decides what lies over the viewer: nothing, a failure
 * notice or the password form, whose answer goes back through the callback carried in the phase.
 */
export function PdfPage({ arg: file }: { arg: FileStat }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PdfPhase>({ kind: 'loading' });

  // Both elements are rendered in every phase, so the refs are set when this runs. A new `file`
  // disposes the old state before the next one is made.
  useEffect(() => {
    const state = new _PdfPageState(file, {
      container: containerRef.current!,
      viewer: viewerRef.current!,
      show: setPhase,
    });
    state._init();
    void state._open();
    return () => state.dispose();
  }, [file]);

  // On failure the scroller is hidden, not removed, since the state still holds its elements.
  // Keying the prompt by attempt mounts a fresh one for each new attempt, with an empty, focused
  // field.
  return (
    <div className="pdf-page" data-phase={phase.kind}>
      <div ref={containerRef} className="pdf-page__scroller" hidden={phase.kind === 'failed'}>
        <div ref={viewerRef} className="pdfViewer" />
      </div>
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

function PasswordPrompt({
  incorrect,
  onAnswer,
}: {
  incorrect: boolean;
  onAnswer: (password: string) => void;
}) {
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page. Enter
    // in the field comes through here too.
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
