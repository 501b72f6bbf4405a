// Placeholder until this screen is built.
export function PdfPage(_props: { arg?: unknown }) {
  return <div className="placeholder">PdfPage</div>;
}
