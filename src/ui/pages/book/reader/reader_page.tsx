// Placeholder until this screen is built.
export function ReaderPage(_props: { arg?: unknown }) {
  return <div className="placeholder">ReaderPage</div>;
}
