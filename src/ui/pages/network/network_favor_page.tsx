// Placeholder until this screen is built.
export function NetWorkFavorPage(_props: { arg?: unknown }) {
  return <div className="placeholder">NetWorkFavorPage</div>;
}
