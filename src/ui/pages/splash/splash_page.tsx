// Placeholder until this screen is built.
export function SplashPage(_props: { arg?: unknown }) {
  return <div className="placeholder">SplashPage</div>;
}
