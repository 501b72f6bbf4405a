// Placeholder until this screen is built.
export function NetWorkHistoryPage(_props: { arg?: unknown }) {
  return <div className="placeholder">NetWorkHistoryPage</div>;
}
