// How deeply a book's document nests, as the browser would build it.
import { describe, expect, it } from 'vitest';
import { MAX_MARKUP_DEPTH, markupDepth } from '../../../src/core/epub/markup_depth';

/**
 * The wrapper itself is two levels deep (html, body), so an expected depth is 2 plus the nesting
 * of the body: three divs give 5. The raw "<" in the title and the ">" in the style are text and
 * must not count as tags.
 */
const page = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>a < b</title><style>p > a { color: red }</style></head>
<body>${body}</body></html>`;

describe('the nesting depth of a document', () => {
  it.each([
    ['flat paragraphs', page('<p>一</p><p>二</p>'), false, 3],
    ['nested divs', page('<div><div><div>深</div></div></div>'), false, 5],
    ['XML empty elements nest nothing', page('<span id="p1"/><a id="p2"/>'.repeat(500)), false, 3],
    ['void elements in HTML nest nothing', page('<p>一<br>二<img src="x.png">三</p>'), true, 3],
    [
      'unclosed paragraphs and items in tag soup',
      page('<p>一<p>二<ul><li>1<li>2</ul>'.repeat(400)),
      false,
      5,
    ],
    [
      'comments, CDATA and quoted ">" hide no tags',
      page('<!-- <div><div> --><p title="<div>>">x</p><![CDATA[<div>]]>'),
      false,
      3,
    ],
    // HTML ignores "/>" on a div: each opens, none is closed
    ['"<div/>" declared as HTML', page('<div/>'.repeat(300)), true, 302],
  ])('%s', (_name, text, html, depth) => {
    // The flag picks the rules for reading the text: true is HTML, false is XML. With true, 300
    // open divs under html and body make 302.
    expect(markupDepth(text, html)).toBe(depth);
  });

  it('stops reading once a hostile document is known to be too deep', () => {
    // Read to the end, this document would be 100,002 levels deep. A result within 10 of the limit
    // therefore shows that counting stopped soon after passing it.
    const n = 100_000;
    const hostile = page(`${'<div>'.repeat(n)}深${'</div>'.repeat(n)}`);
    const depth = markupDepth(hostile, false, MAX_MARKUP_DEPTH);
    expect(depth).toBeGreaterThan(MAX_MARKUP_DEPTH);
    expect(depth).toBeLessThan(MAX_MARKUP_DEPTH + 10);
    // the same with tag soup that is never well-formed
    expect(markupDepth(page('<div><span>'.repeat(n)), false, MAX_MARKUP_DEPTH)).toBeGreaterThan(
      MAX_MARKUP_DEPTH,
    );
  });
});
