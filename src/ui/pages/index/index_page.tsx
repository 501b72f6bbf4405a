// Placeholder until this screen is built.
export function IndexPage(_props: { arg?: unknown }) {
  return <div className="placeholder">IndexPage</div>;
}
