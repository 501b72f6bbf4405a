// What a book's pages may load: only what the reader unpacked from the book
// itself (blob: and data: URLs), nothing from the network, no scripts, no
// frames, no forms. The renderer's frames carry it (the build gives each one
// this policy as its required `csp`, enforced by the browser on whatever
// document the frame shows, SVG included), and every HTML page has it in its
// head as well.
export const BOOK_CONTENT_POLICY = [
  "default-src 'none'",
  'img-src blob: data:',
  "style-src blob: data: 'unsafe-inline'",
  'font-src blob: data:',
  'media-src blob: data:',
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');
