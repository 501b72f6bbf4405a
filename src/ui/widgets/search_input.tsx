// The search box: the search glyph, the field, and a clear cross while there
// is text. The screen holding it reads and replaces the text through its ref.
import { useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { DgFontIcon, IconGlyph } from './dg_font_icon';

/**
 * Keeps the text of a controlled field twice: in React state, which draws it, and in a ref object,
 * which answers getText at once. Typing, the clear cross and the holder's setText each write both,
 * the ref object first. The first two also report through onChanged.
 */
export interface SearchInputState {
  getText(): string;
  setText(text: string): void;
}

export interface SearchInputProps {
  /**
   * Read at the first render only; a later change of this prop leaves the text as it is, and
   * setText is the way to replace it.
   */
  initialText?: string;
  hintText?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  ref?: Ref<SearchInputState>;
}

export function SearchInput({ initialText, hintText, onChanged, onSubmitted, ref }: SearchInputProps) {
  const [text, setText] = useState(initialText ?? '');
  // the latest text, also between a change and the next render
  const current = useRef({ text }).current;
  // Without a dependency list the handle is made anew after each render; older handles still work,
  // since they share the same current object.
  useImperativeHandle(ref, () => ({
    getText: () => current.text,
    setText: (t: string) => {
      // A getText right after setText returns the new text, before React has rendered it.
      // onChanged isn't called here, so a holder that needs the reaction must start it itself.
      current.text = t;
      setText(t);
    },
  }));

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an IME composition only commits the characters
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      // Passes what the field holds at that moment, an empty string included.
      onSubmitted?.(e.currentTarget.value);
    }
  };

  return (
    <div
      className="search-input"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 36,
        maxHeight: 36,
        boxSizing: 'border-box',
        background: '#fff',
        border: '1px solid rgba(0, 0, 0, 0.2)',
        borderRadius: 4,
        padding: '0 8px',
        gap: 6,
        flex: '1 1 auto',
        minWidth: 0,
      }}
    >
      <DgFontIcon icon={IconGlyph.search} size={18} color={0xff9e9e9e} />
      <input
        type="text"
        value={text}
        placeholder={hintText}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => {
          const t = e.currentTarget.value;
          // Written before onChanged runs, so a handler that calls getText gets the same text as
          // its argument.
          current.text = t;
          setText(t);
          onChanged?.(t);
        }}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 15,
          color: 'inherit',
          padding: 0,
          height: '100%',
        }}
      />
      {text !== '' ? (
        <button
          type="button"
          aria-label="清除"
          className="search-input-clear"
          onClick={() => {
            // Clearing counts as a change but not as a submit: onChanged gets the empty string,
            // and the cross goes with the next render.
            current.text = '';
            setText('');
            onChanged?.('');
          }}
          style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <circle cx="7" cy="7" r="7" fill="#bdbdbd" />
            <path d="M4.5 4.5l5 5M9.5 4.5l-5 5" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}
