// Placeholder until this screen is built.
export function UserPage(_props: { arg?: unknown }) {
  return <div className="placeholder">UserPage</div>;
}
