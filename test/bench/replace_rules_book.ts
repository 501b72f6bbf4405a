// A 50 MB GBK book of 5,000 chapters with what replacement rules are for
// (a site's ad lines and watermark, full-width indents), and twenty rules of
// the kinds readers keep for such books.
import { checkRule, type ReplaceRule, type RuleDraft } from '../../src/core/reader/replace_rules';
import { encodeGbk, makeBook } from '../unit/reader/corpus';
import { textWithoutHeadings } from './shared_text';

const AD_LINES = [
  '笔趣阁 www.biquge.example 最快更新，无弹窗广告！',
  '本章未完，请点击下一页继续阅读》》',
  '天才一秒记住本站地址：example.com。手机版阅读网址：m.example.com',
  '（本章完）',
];

/** the book's text with an ad line after every 40th line and a watermark in every 25th */
export function bookWithAds(name: string): string {
  const text = makeBook(textWithoutHeadings(name), 5000, 5200, 1, '\n', 'plain');
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (i % 25 === 7 && lines[i].length > 20)
      lines[i] = lines[i].slice(0, 10) + '【看书网 kanshu.example】' + lines[i].slice(10);
    if (i % 40 === 13) lines[i] += '\n' + AD_LINES[Math.floor(i / 40) % AD_LINES.length];
  }
  return lines.join('\n');
}

export function bookBytes(name: string): Uint8Array {
  return encodeGbk(bookWithAds(name));
}

const DRAFTS: Array<Partial<RuleDraft>> = [
  { find: '(^|\\n)[^\\n]*笔趣阁[^\\n]*', regex: true },
  { find: '(^|\\n)本章未完，请点击下一页继续阅读[^\\n]*', regex: true },
  { find: '天才一秒记住本站地址[^\\n]*', regex: true },
  { find: '手机版阅读网址：[a-z.]+', regex: true },
  { find: '（本章完）' },
  { find: '【看书网 kanshu.example】' },
  { find: '　', replacement: '' },
  { find: '\\u00a0', regex: true, replacement: ' ' },
  { find: 'www\\.[a-z0-9]+\\.(?:com|net|org|example)', regex: true },
  { find: '最新章节', replacement: '' },
  { find: '无弹窗', replacement: '' },
  { find: '求收藏求推荐', replacement: '' },
  { find: '(?:ps|PS|Ps)[:：][^\\n]*', regex: true },
  { find: '\\n{3,}', regex: true, replacement: '\n\n' },
  { find: '…{3,}', regex: true, replacement: '……' },
  { find: '&nbsp;', replacement: '' },
  { find: '<br\\s*/?>', regex: true, replacement: '\n' },
  { find: '一秒记住', replacement: '' },
  { find: '【[^】\\n]{0,20}(?:网|站)[^】\\n]{0,20}】', regex: true },
  { find: '正文 ', replacement: '', target: 'title' },
];

export function typicalRules(): ReplaceRule[] {
  return DRAFTS.map((d, i) => {
    const r = checkRule({
      find: 'x',
      regex: false,
      replacement: '',
      scope: 'book',
      target: 'content',
      enabled: true,
      order: i,
      ...d,
    });
    if (!r.ok) throw new Error(`rule ${d.find}: ${r.error}`);
    return r.rule;
  });
}
