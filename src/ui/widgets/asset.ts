// Asset paths are written as the app names them ("assets/tab/tab_shelf.png");
// the host serves them from its root.
export function assetUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}
