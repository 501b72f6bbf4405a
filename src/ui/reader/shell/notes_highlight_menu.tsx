// The menu of a highlight the reader tapped: its colour changed (the four
// colours, the current one marked), its note written or edited, or it deleted.
import { cssColor } from '../../common/color';
import { HIGHLIGHT_COLOURS } from '../../service/notes/highlight_colours';
import type { TextSelection } from './reading_session';
import { useFloatingStyle } from './selection_bar';
import './notes_panel.css';

export interface HighlightMenuProps {
  /** the highlight's colour now */
  colour: number | null;
  /** where on screen the highlight is */
  rect: TextSelection['rect'];
  hasNote: boolean;
  onColour: (colour: number) => void;
  onEditNote: () => void;
  onDelete: () => void;
}

export function HighlightMenu({ colour, rect, hasNote, onColour, onEditNote, onDelete }: HighlightMenuProps) {
  const { ref, style } = useFloatingStyle(rect);
  return (
    <div ref={ref} className="notes-float" data-testid="highlight-menu" style={style}>
      {HIGHLIGHT_COLOURS.map((c) => (
        <button
          key={c.argb}
          type="button"
          className="notes-swatch"
          aria-label={c.label}
          aria-pressed={c.argb === colour}
          data-colour={c.argb}
          style={{ background: cssColor(c.argb) }}
          onClick={() => onColour(c.argb)}
        />
      ))}
      <button type="button" onClick={onEditNote}>
        {hasNote ? '编辑笔记' : '写笔记'}
      </button>
      <button type="button" onClick={onDelete}>
        删除
      </button>
    </div>
  );
}
