// How deeply the elements of a book's document nest, read from its text before
// any parser sees it. A browser needs time that grows with the depth for every
// element it parses (100,000 nested <div> froze a page for minutes), and no
// real book nests deeper than a few dozen levels, so a document deeper than
// MAX_MARKUP_DEPTH is not shown at all.
//
// Two counts, because a page is parsed as XML when it is well-formed and as
// HTML otherwise (or when it is declared HTML): XML nests exactly as the tags
// say, with `<x/>` empty; HTML ignores `/>` except on its void elements, and
// closes an open <p>, <li>, <a>… when another one starts.

export const MAX_MARKUP_DEPTH = 256;

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** elements a start tag of the same name closes in HTML */
const CLOSED_BY_ITS_LIKE = new Set([
  'p',
  'li',
  'dt',
  'dd',
  'a',
  'option',
  'optgroup',
  'tr',
  'td',
  'th',
  'rb',
  'rt',
  'rp',
]);
/** elements whose content is text, not tags */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** where the tag that starts at `from` ends (just past its `>`), quotes respected */
function tagEnd(text: string, from: number): number {
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return text.length;
}

function skipPast(text: string, marker: string, from: number): number {
  const at = text.indexOf(marker, from);
  return at < 0 ? text.length : at + marker.length;
}

/**
 * The deepest nesting of elements the browser would build from the markup,
 * as XML when it is well-formed (and `html` is false), else as HTML. Stops
 * early once the answer is known to be over `limit`.
 */
export function markupDepth(text: string, html: boolean, limit = Infinity): number {
  const xml: string[] = [];
  const loose: string[] = [];
  let wellFormed = !html;
  let xmlMax = 0;
  let looseMax = 0;
  const answer = () => (wellFormed ? xmlMax : looseMax);
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) i = skipPast(text, '-->', lt + 4);
    else if (text.startsWith('<![CDATA[', lt)) i = skipPast(text, ']]>', lt + 9);
    else if (text[lt + 1] === '!' || text[lt + 1] === '?') i = skipPast(text, '>', lt + 2);
    else if (text[lt + 1] === '/') {
      const name = /^[^\s/>]+/.exec(text.slice(lt + 2, lt + 200))?.[0] ?? '';
      i = skipPast(text, '>', lt + 2);
      if (xml.length > 0 && xml[xml.length - 1] === name) xml.pop();
      else wellFormed = false;
      const at = loose.lastIndexOf(name.toLowerCase());
      if (at >= 0) loose.length = at;
    } else if (/[A-Za-z]/.test(text[lt + 1] ?? '')) {
      const name = /^[^\s/>]+/.exec(text.slice(lt + 1, lt + 200))?.[0] ?? '';
      const end = tagEnd(text, lt + 1 + name.length);
      i = end;
      const empty = text[end - 2] === '/';
      if (!empty) {
        xml.push(name);
        xmlMax = Math.max(xmlMax, xml.length);
      }
      const local = name.toLowerCase();
      if (!VOID.has(local)) {
        if (CLOSED_BY_ITS_LIKE.has(local)) {
          const at = loose.lastIndexOf(local);
          if (at >= 0) loose.length = at;
        }
        loose.push(local);
        looseMax = Math.max(looseMax, loose.length);
        if (RAW_TEXT.has(local) && !empty) {
          const close = new RegExp(`</${local}`, 'gi');
          close.lastIndex = i;
          i = close.exec(text)?.index ?? text.length;
        }
      }
    } else i = lt + 1;
    if (looseMax > limit && (!wellFormed || xmlMax > limit)) return answer();
  }
  if (xml.length > 0) wellFormed = false;
  return answer();
}
