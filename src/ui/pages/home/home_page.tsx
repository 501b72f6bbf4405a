// Placeholder until this screen is built.
export function HomePage(_props: { arg?: unknown }) {
  return <div className="placeholder">HomePage</div>;
}
