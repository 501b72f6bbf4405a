// The icon font "iconfont" is an asset served by the host (not part of the
// bundle), so it is registered here rather than in the stylesheet.
let registered = false;

export function registerIconFont(): void {
  if (registered || typeof FontFace === 'undefined') return;
  registered = true;
  const face = new FontFace('iconfont', 'url(/assets/fonts/iconfont.ttf)', { display: 'block' });
  document.fonts.add(face);
  face.load().catch(() => {
    // without the font the glyphs show as empty boxes; nothing else breaks
  });
}
