// Placeholder until this screen is built.
export function WifiPage(_props: { arg?: unknown }) {
  return <div className="placeholder">WifiPage</div>;
}
