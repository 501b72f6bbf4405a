// Placeholder until this screen is built.
export function NetworkWebview(_props: { arg?: unknown }) {
  return <div className="placeholder">NetworkWebview</div>;
}
