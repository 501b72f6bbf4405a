// A one-line label on a white rounded box; a tap passes the whole label on.
export interface DgChipProps {
  label: string;
  onTap?: (label: string) => void;
  radius?: number;
}

export function DgChip({ label, onTap, radius = 6 }: DgChipProps) {
  return (
    <button
      type="button"
      className="dg-chip"
      title={label}
      onClick={() => onTap?.(label)}
      style={{
        maxWidth: '100%',
        padding: '6px 12px',
        background: '#fff',
        borderRadius: radius,
        fontSize: 13,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </button>
  );
}
