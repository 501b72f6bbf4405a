// Placeholder until this screen is built.
export function NetworkPage(_props: { arg?: unknown }) {
  return <div className="placeholder">NetworkPage</div>;
}
